import { describe, expect, it } from 'vitest';
import type { ElementAttribute } from './definitions';
import { LONG_VALUE, findSettingAside } from './long-value';
import { lookupWithParse5 } from './parse5-lookup';

// Every character base64 uses, "/" and "=" among them: read as a tag's or attribute's name, they begin new
// attributes, and the last gives the element the id `x"` (the closing quote taken into its value).
const RUN = 'Ab9+/='.repeat(Math.ceil(LONG_VALUE / 6)) + '/id=x';
const SHORT = 'Ab9+/='.repeat(10);

/** parse5's lookup, which is the standard's, with every page it is given. */
function standard(id: string, attribute: string) {
  const pages: string[] = [];
  const find = (page: string): Promise<ElementAttribute> => {
    pages.push(page);
    return Promise.resolve(lookupWithParse5(page, id, attribute));
  };
  return { find, pages };
}

describe('findSettingAside', () => {
  // Each row: a page, whether the long value is the answer, read as a slice of the page without a parse of the
  // page whole, and the id and attribute looked up. Every answer is the standard's on the whole page.
  it.each([
    ['the value in double quotes', `<div id=x data-id="${RUN}"></div>`, true],
    ['the value in single quotes', `<div id=x data-id='${RUN}'></div>`, true],
    ['the value after a long run outside quotes', `<p>${RUN}</p><div id=x data-id="${RUN}"></div>`, true],
    [
      "an option's text between quotes",
      `<select><option id=x>"${RUN}"</option></select>`,
      false,
      'x',
      'value',
    ],
    ['the value of an element before', `<div data-id="${RUN}"></div><div id=x data-id=small></div>`, false],
    ['the value of another attribute', `<div id=x title="${RUN}" data-id=small></div>`, false],
    ['the value of a duplicate attribute', `<div id=x data-id=small data-id="${RUN}"></div>`, false],
    ['text between quotes', `<p>"${RUN}"</p><div id=x data-id=small></div>`, false],
    ['a comment between quotes', `<!--"${RUN}"--><div id=x data-id=small></div>`, false],
    [
      'raw text in a noscript',
      `<noscript><i id=x data-id="${RUN}"></i></noscript><i id=x data-id=small></i>`,
      false,
    ],
    // The run read as names, which gives the element its id.
    ['attribute names after a blank', `<div "${RUN}" data-id=small></div>`, false, 'x"'],
    ['attribute names after a quoted value', `<div a="b"${RUN}" data-id=small></div>`, false, 'x"'],
    ['a tag name', `<div"${RUN}" data-id=small></div>`, false, 'x"'],
    ['an attribute name after "="', `<div ="${RUN}" data-id=small></div>`, false, 'x"'],
    ['the second of two long values', `<i title="${RUN}"></i><div id=x data-id="${RUN}"></div>`, true],
    ['a short value', `<div id=x data-id="${SHORT}"></div>`, false],
    ['a value with another character', `<div id=x data-id="${RUN}-"></div>`, false],
    ['the name in capitals, blanks about "="', `<div id=x DATA-Id \n=\t "${RUN}"></div>`, true],
  ])('answers as the standard does for %s', async (_name, page, asSlice, id = 'x', attribute = 'data-id') => {
    const { find, pages } = standard(id, attribute);
    const found = await findSettingAside(page, id, attribute, find);
    expect(found).toEqual(lookupWithParse5(page, id, attribute));
    expect(found.element).toBe(true);
    expect(!pages.includes(page)).toBe(asSlice);
  });

  it.each([
    ['the page spells the stand-in', `<p>SetAsideValue</p><div id=x data-id="${RUN}"></div>`, 'x'],
    ['the id is the stand-in', `<div id=SetAsideValue data-id="${RUN}"></div>`, 'SetAsideValue'],
  ])('takes a stand-in of its own where %s', async (_name, page, id) => {
    const { find, pages } = standard(id, 'data-id');
    expect(await findSettingAside(page, id, 'data-id', find)).toEqual({ element: true, value: RUN });
    expect(pages).toHaveLength(1);
    expect(pages[0]).toContain('SetAsideValueQ');
  });

  it.each([
    ['another attribute', `<div id=x title="${RUN}" data-id=small></div>`],
    ['another element', `<img src="${RUN}"><div id=x data-id=small></div>`],
    ['text', `<p>"${RUN}"</p><div id=x data-id=small></div>`],
  ])(
    'looks the page up once, whole, where the long value is written as the value of %s',
    async (_n, page) => {
      const { find, pages } = standard('x', 'data-id');
      expect(await findSettingAside(page, 'x', 'data-id', find)).toEqual({ element: true, value: 'small' });
      expect(pages).toEqual([page]);
    },
  );
});
