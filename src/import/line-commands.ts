// Spoken line commands in dictation: "xuống dòng" starts a new line and "chấm xuống dòng" ends
// the sentence there too, so a poem can be dictated line by line. The words are not written.

const NOT_WORD = '(?<![\\p{L}\\p{M}\\p{N}])';
const END_WORD = '(?![\\p{L}\\p{M}\\p{N}])';
/** "xuống dòng sông" is a river, not a command: words that make "dòng …" a thing of its own. */
const FLOWS = new RegExp(
  `^(?:sông|suối|nước|kênh|rạch|chảy|thác|lũ|lệ|máu|sữa|người|xe|đời|điện|thời|lịch|họ)${END_WORD}`,
  'u',
);
const COMMAND = new RegExp(`[ \\t]*${NOT_WORD}(chấm[ \\t]+)?xuống[ \\t]+dòng${END_WORD}[ \\t]*`, 'giu');

/** The dictated text with its line commands carried out. */
export function lineCommands(spoken: string): string {
  const text = spoken.normalize('NFC');
  if (!text.toLowerCase().includes('xuống')) return spoken;
  return text.replace(COMMAND, (m: string, stop: string | undefined, at: number) => {
    // lower case: "Sông Hồng" after the command is a name on the new line
    if (FLOWS.test(text.slice(at + m.length))) return m;
    // no second full stop after one the pupil said
    return stop && !/[.!?…]$/.test(text.slice(0, at)) ? '.\n' : '\n';
  });
}

/**
 * `before` followed by newly dictated text, its commands carried out. A new line takes the
 * blanks before it away; a full stop is not doubled; nothing starts a box with a new line.
 */
export function appendDictated(before: string, spoken: string): string {
  let said = lineCommands(spoken);
  if (said === spoken) return before + spoken;
  let head = before;
  if (/^\.?\n/.test(said)) head = head.replace(/[ \t]+$/, '');
  if (said.startsWith('.\n') && /[.!?…:;,]$/.test(head)) said = said.slice(1);
  if (!head.trim()) said = said.replace(/^\.?\n+/, '');
  return head + said;
}
