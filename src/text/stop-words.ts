/** Function words, in `norm` form: never blanked unless every word is. */
// prettier-ignore
export const STOP: ReadonlySet<string> = new Set([
  // Vietnamese
  'và', 'của', 'là', 'có', 'những', 'các', 'một', 'trong', 'cho', 'với', 'đã', 'được', 'này', 'đó', 'thì',
  'mà', 'ở', 'khi', 'để', 'như', 'từ', 'ra', 'vào', 'lên', 'cũng', 'rất', 'nhiều', 'không', 'đến', 'theo',
  'về', 'bị', 'sẽ', 'đang', 'nên', 'nhưng', 'hay', 'hoặc', 'còn', 'lại', 'do', 'tại', 'trên', 'dưới', 'sau',
  'trước', 'qua', 'nào', 'ấy', 'thế', 'vì', 'nếu', 'tuy', 'rằng', 'chỉ', 'đều', 'vẫn',
  // English
  'the', 'a', 'an', 'of', 'to', 'in', 'and', 'is', 'are', 'was', 'were', 'on', 'at', 'for', 'with', 'by',
  'it', 'this', 'that', 'as', 'be', 'or', 'from', 'his', 'her', 'its', 'their', 'they', 'he', 'she', 'we',
  'you', 'i',
]);
