/*
 * Runs tables of Vietnamese dictation through lineCommands, which turns the spoken words for a new
 * line into a line break, and appendDictated, which joins a new utterance to the text already
 * there. Each row compares the whole string, so a stray space or a missing break fails it.
 */
import { describe, expect, it } from 'vitest';
import { appendDictated, lineCommands } from '../../src/import/line-commands';

describe('spoken line commands', () => {
  it.each<[string, string]>([
    [
      'Trăm năm trong cõi người ta xuống dòng chữ tài chữ mệnh',
      'Trăm năm trong cõi người ta\nchữ tài chữ mệnh',
    ],
    ['khéo là ghét nhau chấm xuống dòng Trải qua', 'khéo là ghét nhau.\nTrải qua'],
    ['ghét nhau. chấm xuống dòng', 'ghét nhau.\n'],
    ['Xuống dòng thôi', '\nthôi'],
    ['một xuống   dòng hai xuống dòng', 'một\nhai\n'],
    // words that are not the command stay
    ['thuyền trôi xuống dòng sông', 'thuyền trôi xuống dòng sông'],
    ['đi xuống dòng nước xiết', 'đi xuống dòng nước xiết'],
    ['xuống dòngg', 'xuống dòngg'],
    ['chấm điểm', 'chấm điểm'],
    // decomposed marks, as some engines write them
    ['a xuo\u0302\u0301ng do\u0300ng b', 'a\nb'],
  ])('%j → %j', (said, written) => {
    expect(lineCommands(said)).toBe(written);
  });

  // Joining trims around a break: 'người ta ' plus the command ends in 'người ta\n'. On empty text
  // a leading command adds no blank first line.
  it.each<[string, string, string]>([
    ['Bài cũ\nngười ta ', 'xuống dòng ', 'Bài cũ\nngười ta\n'],
    ['người ta\n', 'chữ tài ', 'người ta\nchữ tài '],
    ['ghét nhau. ', 'chấm xuống dòng ', 'ghét nhau.\n'],
    ['', 'xuống dòng Sông Hồng ', 'Sông Hồng '],
    ['Sông ', 'Hồng ', 'Sông Hồng '],
  ])('after %j, %j gives %j', (before, said, text) => {
    expect(appendDictated(before, said)).toBe(text);
  });
});
