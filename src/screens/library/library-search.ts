/** The Library's search field, its result line and its place in the screen's address. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { registerActions } from '../../app/actions';
import { render, type RouteParams } from '../../app/router';
import { resetRows } from '../../app/rows-in-steps';
import { prepareSearch, searchTerms } from './lesson-search';

/** What the pupil searches for; kept in the address, so Back and a reload bring it back. */
export const search = { query: '' };

/** The list of lesson cards, drawn in steps. */
export const LESSON_ROWS = 'lessons';

const SEARCH_ID = 'lib-search';

function setQuery(query: string): void {
  if (query === search.query) return;
  search.query = query;
  resetRows(LESSON_ROWS);
  render();
}

export function searching(): boolean {
  return searchTerms(search.query).length > 0;
}

const count = (n: number) => n.toLocaleString('vi-VN');

function foundText(found: number): string {
  if (!searching()) return '';
  if (found) return `Tìm thấy ${count(found)} bài học`;
  return `Không tìm thấy bài học nào có “${search.query.trim()}”.`;
}

/** The search field, beside the Library's heading. */
export function searchField(): TemplateResult {
  return html`<div class="lib-search" role="search">
    <label for=${SEARCH_ID}>Tìm bài học</label>
    <input
      id=${SEARCH_ID}
      type="search"
      autocomplete="off"
      spellcheck="false"
      placeholder="Tìm theo tên bài, môn hoặc chữ trong bài"
      .value=${live(search.query)}
      @focus=${() => prepareSearch()}
      @input=${(ev: Event) => setQuery((ev.currentTarget as HTMLInputElement).value)}
    />
  </div>`;
}

/** Under the heading: how many lessons the query found, announced as it changes. */
export function searchFound(found: number): TemplateResult {
  return html`<div class="lib-found">
    <p class="muted small" role="status">${foundText(found)}</p>
    ${
      searching() && !found
        ? html`<button class="btn small" data-action="lib-search-clear">Xóa tìm kiếm</button>`
        : nothing
    }
  </div>`;
}

/** The search's part of the Library's address. */
export function searchParams(): RouteParams {
  return search.query ? { tim: search.query } : {};
}

/** The search the address names, on a reload, Back or Forward; the Library always opens. */
export function enterSearch(params: RouteParams): boolean {
  const query = params.tim ?? '';
  if (query !== search.query) resetRows(LESSON_ROWS);
  search.query = query;
  return true;
}

registerActions({
  'lib-search-clear': () => {
    setQuery('');
    document.getElementById(SEARCH_ID)?.focus();
  },
});
