/**
 * Screen addresses in the page's fragment ("#/study?id=…&mode=cloze"), so the static server
 * and the offline cache serve one page for every screen without rewrites.
 */
export interface Route {
  view: string;
  params: Record<string, string>;
}

/** The fragment of a route; empty parameters are left out. */
export function routeHref(route: Route): string {
  const query = new URLSearchParams();
  for (const [k, v] of Object.entries(route.params)) if (v !== '') query.set(k, v);
  const q = query.toString();
  return `#/${encodeURIComponent(route.view)}${q ? '?' + q : ''}`;
}

/** The route a fragment names, or none for an empty or foreign fragment. */
export function parseRoute(hash: string): Route | undefined {
  const m = /^#\/([^?]*)(?:\?(.*))?$/su.exec(hash);
  if (!m) return undefined;
  let view: string;
  try {
    view = decodeURIComponent(m[1]!);
  } catch {
    return undefined;
  }
  if (!view) return undefined;
  // fromEntries defines own keys, so a "__proto__" parameter stays a parameter.
  const params: Record<string, string> = Object.fromEntries(new URLSearchParams(m[2] ?? ''));
  return { view, params };
}
