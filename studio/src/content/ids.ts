// Ids are chosen by the author and kept for good (an import finds its rows by
// them), so the studio proposes one from the name, under the parent's id as the
// demo content does: "gcse-maths.p1.algebra".

const MAX_ID = 64;

export function slug(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** A free id for a record named `name`, under `parentId` when given. */
export function suggestId(name: string, taken: Set<string>, parentId?: string): string {
  const base = (parentId ? `${parentId}.` : '') + (slug(name) || 'new');
  const fit = (text: string, suffix = '') =>
    (text.length + suffix.length > MAX_ID ? text.slice(0, MAX_ID - suffix.length).replace(/[-.]+$/, '') : text) +
    suffix;
  let candidate = fit(base);
  for (let n = 2; taken.has(candidate); n++) candidate = fit(base, `-${n}`);
  return candidate;
}
