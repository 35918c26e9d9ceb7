import type { ConnectionError, FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';

type Answer = [status: number, reason: string, message: string];

const ANSWERS: Record<string, Answer> = {
  ERR_HTTP_REQUEST_TIMEOUT: [
    408,
    'Request Timeout',
    'Yêu cầu gửi đến quá chậm nên đã bị ngắt; hãy kiểm tra mạng rồi thử lại.',
  ],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'Phần đầu của yêu cầu quá lớn.'],
};
const OTHER: Answer = [400, 'Bad Request', 'Yêu cầu không hợp lệ.'];

/**
 * Answers a request that broke off before it reached a route (too slow, headers too large,
 * unreadable), in Vietnamese, then closes the connection. Such requests are the client's
 * doing, and a flood of them must not flood the log: they are logged at debug level.
 */
export function answerClientError(this: FastifyInstance, err: ConnectionError, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] = ANSWERS[err.code] ?? OTHER;
  this.log.debug({ code: err.code }, 'client error');
  // As Node itself does: never write into a reply that has already started.
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } | null })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    const body = JSON.stringify({ error: message });
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}
