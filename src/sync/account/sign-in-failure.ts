// What went wrong with a sign-in or the account's cloud copy, in words a pupil understands. The
// services' own codes and English messages go to the developer console only.

const CLOSED = 'cửa sổ đăng nhập đã đóng trước khi xong.';
const NETWORK = 'không kết nối được máy chủ, hãy kiểm tra mạng.';
const TOO_MANY = 'đã thử quá nhiều lần; hãy đợi vài phút rồi thử lại.';
const NOT_SET_UP = 'bản ứng dụng này chưa được cấu hình đăng nhập Google.';
const EXPIRED = 'phiên đăng nhập đã hết hạn; hãy đăng nhập lại.';
const UNKNOWN = 'đã có lỗi không rõ; hãy thử lại sau.';

/** The app's own failure when the shell's sign-in brings no token; said as it is. */
const NO_ID_TOKEN = 'Google không trả về ID token để kết nối Firebase.';

const BY_CODE = new Map<string, string>([
  ['auth/popup-closed-by-user', CLOSED],
  ['auth/cancelled-popup-request', CLOSED],
  ['auth/user-cancelled', CLOSED],
  ['auth/redirect-cancelled-by-user', CLOSED],
  ['auth/popup-blocked', 'trình duyệt đã chặn cửa sổ đăng nhập; hãy cho phép cửa sổ bật lên cho trang này.'],
  ['auth/network-request-failed', NETWORK],
  ['auth/timeout', NETWORK],
  ['auth/user-disabled', 'tài khoản Google này đã bị khóa trong Lavibo.'],
  ['auth/too-many-requests', TOO_MANY],
  ['auth/quota-exceeded', TOO_MANY],
  ['auth/unauthorized-domain', NOT_SET_UP],
  ['auth/operation-not-allowed', NOT_SET_UP],
  ['auth/invalid-api-key', NOT_SET_UP],
  ['auth/api-key-not-valid.-please-pass-a-valid-api-key.', NOT_SET_UP],
  ['auth/configuration-not-found', NOT_SET_UP],
  ['auth/app-not-authorized', NOT_SET_UP],
  ['auth/invalid-app-credential', NOT_SET_UP],
  [
    'auth/web-storage-unsupported',
    'trình duyệt đang chặn dữ liệu trang; hãy cho phép cookie và dữ liệu trang rồi thử lại.',
  ],
  ['auth/account-exists-with-different-credential', 'email này đã đăng nhập bằng một cách khác.'],
  ['auth/invalid-credential', 'Google không xác nhận được tài khoản; hãy thử lại.'],
  ['auth/user-token-expired', EXPIRED],
  ['auth/requires-recent-login', EXPIRED],
  ['auth/internal-error', 'máy chủ đăng nhập gặp lỗi; hãy thử lại sau.'],
  ['lavibo/no-id-token', NO_ID_TOKEN],
  // the cloud store, read and written right after a sign-in
  ['permission-denied', 'máy chủ không cho tài khoản này mở dữ liệu của nó.'],
  ['unauthenticated', EXPIRED],
  ['unavailable', NETWORK],
  ['deadline-exceeded', NETWORK],
  ['resource-exhausted', TOO_MANY],
]);

/** The code a service gave the failure ("auth/popup-blocked"), or what its message tells. */
function codeOf(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code) return code;
  const text = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  // the shell's sign-in plugin reports by message: "The user canceled the sign-in flow.", "7: NETWORK_ERROR"
  if (/cancel/i.test(text)) return 'auth/user-cancelled';
  if (/network|^7:/i.test(text)) return 'auth/network-request-failed';
  return '';
}

/** The failure in Vietnamese; the original is written to the console for the developer. */
export function sayFailure(err: unknown, where = 'account'): string {
  console.warn(where, err);
  return BY_CODE.get(codeOf(err)) ?? UNKNOWN;
}

/** A failure the app raises itself, with the code `sayFailure` knows. */
export function appFailure(code: 'lavibo/no-id-token'): Error {
  return Object.assign(new Error(BY_CODE.get(code)), { code });
}
