/**
 * `input` with an id of its own on every start tag (a clone of an element, made by the adoption agency, carries
 * its id along, so ids repeat and the first in tree order is the one asked for), so that a lookup can ask for
 * each element the input makes. No id is written inside another ("Q1Z", "Q10Z"): each is spelled once in the
 * page, as the lookup's settled prefix asks (`settledPrefix`), unless the input spells it itself.
 */
export function withIds(input: string): { page: string; ids: string[] } {
  const ids: string[] = [];
  const page = input.replace(/<[a-zA-Z][^\s/>]*/g, (tag) => {
    ids.push(`Q${ids.length}Z`);
    return `${tag} id=${ids[ids.length - 1]}`;
  });
  return { page, ids };
}
