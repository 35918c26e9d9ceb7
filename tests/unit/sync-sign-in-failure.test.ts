/*
 * Checks that sayFailure turns whatever a failed sign-in throws into one plain Vietnamese
 * sentence, while the raw error goes to console.warn for the developer. The rows cover errors with
 * a code property, plain errors that carry only a message, an appFailure and a value that is no
 * error at all. One body serves every row: silence the console, compare the sentence, then look at
 * what was logged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appFailure, sayFailure } from '../../src/sync/account/sign-in-failure';

// Undoes the console.warn spy, so the calls one row records cannot satisfy the check of the next.
afterEach(() => vi.restoreAllMocks());

/**
 * The code sits in the message as well as in the property, as a leak of either would have to be
 * noticed.
 */
const coded = (code: string) => Object.assign(new Error(`Firebase: Error (${code}).`), { code });

describe('sayFailure', () => {
  it.each<[string, unknown, string]>([
    ['a closed pop-up', coded('auth/popup-closed-by-user'), 'cửa sổ đăng nhập đã đóng trước khi xong.'],
    ['a second pop-up', coded('auth/cancelled-popup-request'), 'cửa sổ đăng nhập đã đóng trước khi xong.'],
    [
      'a blocked pop-up',
      coded('auth/popup-blocked'),
      'trình duyệt đã chặn cửa sổ đăng nhập; hãy cho phép cửa sổ bật lên cho trang này.',
    ],
    ['no network', coded('auth/network-request-failed'), 'không kết nối được máy chủ, hãy kiểm tra mạng.'],
    ['a disabled account', coded('auth/user-disabled'), 'tài khoản Google này đã bị khóa trong Lavibo.'],
    [
      'too many tries',
      coded('auth/too-many-requests'),
      'đã thử quá nhiều lần; hãy đợi vài phút rồi thử lại.',
    ],
    [
      'a missing registration',
      coded('auth/configuration-not-found'),
      'bản ứng dụng này chưa được cấu hình đăng nhập Google.',
    ],
    ['an internal error', coded('auth/internal-error'), 'máy chủ đăng nhập gặp lỗi; hãy thử lại sau.'],
    [
      'the shell cancelled',
      new Error('The user canceled the sign-in flow.'),
      'cửa sổ đăng nhập đã đóng trước khi xong.',
    ],
    ['the shell offline', new Error('7: NETWORK_ERROR'), 'không kết nối được máy chủ, hãy kiểm tra mạng.'],
    [
      'no token from the shell',
      appFailure('lavibo/no-id-token'),
      'Google không trả về ID token để kết nối Firebase.',
    ],
    ['the cloud refusing', coded('permission-denied'), 'máy chủ không cho tài khoản này mở dữ liệu của nó.'],
    ['anything else', coded('auth/something-new'), 'đã có lỗi không rõ; hãy thử lại sau.'],
    ['not an error at all', undefined, 'đã có lỗi không rõ; hãy thử lại sau.'],
  ])('%s', (_label, err, said) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(sayFailure(err, 'sign-in')).toBe(said);
    // the code stays with the developer
    expect(warn).toHaveBeenCalledWith('sign-in', err);
    // By now said is known to equal the result, so this guards the table itself against a sentence
    // that shows a raw code.
    expect(said).not.toMatch(/auth\/|Firebase:/);
  });
});
