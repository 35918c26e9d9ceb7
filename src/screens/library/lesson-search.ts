/**
 * Finding lessons by their title, subject and text. A word typed without diacritics matches
 * with or without them ("dien bien phu" finds "Điện Biên Phủ"); a word typed with them
 * matches only as written ("mà" does not find "ma").
 */
import { derived } from '../../state/derived';
import { lessonItems } from '../../state/lookups';
import type { AppState, Document } from '../../state/state';
import { S } from '../../state/store';
import { stripMarks } from '../../text/tokenize';

export interface SearchTerm {
  /** The word, lower case. */
  text: string;
  /** The same without diacritics. */
  bare: string;
  /** Typed with diacritics: matched against the text as written. */
  marked: boolean;
}

/** The words of a query, lower case; a query of blanks has none. */
export function searchTerms(query: string): SearchTerm[] {
  const terms: SearchTerm[] = [];
  for (const word of query.normalize('NFC').toLowerCase().split(/\s+/u)) {
    if (!word) continue;
    const bare = stripMarks(word);
    terms.push({ text: word, bare, marked: bare !== word });
  }
  return terms;
}

/** A text as searched: only its form without diacritics is kept, the lightest one. */
interface Forms {
  from: string;
  bare: string;
}

function formsFrom(text: string): Forms {
  return { from: text, bare: stripMarks(text.normalize('NFC').toLowerCase()) };
}

// Kept per record, so a lesson is prepared once and again only when its text changes.
const prepared = new WeakMap<object, Forms>();
const subjects = new Map<string, Forms>();

function formsOf(owner: object, text: string): Forms {
  const had = prepared.get(owner);
  if (had && had.from === text) return had;
  const forms = formsFrom(text);
  prepared.set(owner, forms);
  return forms;
}

function subjectForms(subject: string): Forms {
  let forms = subjects.get(subject);
  if (!forms) subjects.set(subject, (forms = formsFrom(subject)));
  return forms;
}

/** A word typed with diacritics is looked for as written only where its bare form is found. */
function has(f: Forms, t: SearchTerm): boolean {
  if (!f.bare.includes(t.bare)) return false;
  return !t.marked || f.from.normalize('NFC').toLowerCase().includes(t.text);
}

/** 2: every word is in the title; 1: every word is in the lesson; 0: not found. */
function matchOf(doc: Document, terms: readonly SearchTerm[], state: AppState): 0 | 1 | 2 {
  const title = formsOf(doc, doc.title);
  if (terms.every((t) => has(title, t))) return 2;
  const subject = subjectForms(doc.subject);
  const items = lessonItems(state).get(doc.id) ?? [];
  const inText = (t: SearchTerm): boolean => items.some((i) => has(formsOf(i, i.raw_content), t));
  return terms.every((t) => has(title, t) || has(subject, t) || inText(t)) ? 1 : 0;
}

/** Prepares the lessons' texts a slice at a time while the page is idle, so the first search is quick. */
export function prepareSearch(state: AppState = S): void {
  const docs = state.documents;
  let k = 0;
  const slice = (deadline?: IdleDeadline): void => {
    const until = performance.now() + 8;
    // At least one lesson a slice, also when the idle wait ran out.
    do {
      const doc = docs[k++];
      if (!doc) break;
      formsOf(doc, doc.title);
      for (const i of lessonItems(state).get(doc.id) ?? []) formsOf(i, i.raw_content);
    } while (deadline && !deadline.didTimeout ? deadline.timeRemaining() > 1 : performance.now() < until);
    if (k < docs.length) later(slice);
  };
  later(slice);
}

function later(fn: (deadline?: IdleDeadline) => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 500 });
  else setTimeout(fn, 0);
}

/**
 * The lessons the query finds: those with every word in the title first, then the others,
 * each in library order. A query without words finds every lesson.
 */
export function findLessons(query: string, state: AppState = S): readonly Document[] {
  const terms = searchTerms(query);
  if (terms.length === 0) return state.documents;
  return derived('findLessons', state, [terms.map((t) => t.text).join(' ')], () => {
    const inTitle: Document[] = [];
    const inText: Document[] = [];
    for (const doc of state.documents) {
      const m = matchOf(doc, terms, state);
      if (m === 2) inTitle.push(doc);
      else if (m === 1) inText.push(doc);
    }
    return Object.freeze(inTitle.concat(inText));
  });
}
