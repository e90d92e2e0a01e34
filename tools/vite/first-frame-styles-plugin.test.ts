/*
 * Checks the compaction of the splash's CSS on small inputs, then the real compacted rules, whose
 * exact text the build's policy hashes.
 */
import { describe, expect, it } from 'vitest';
import { compactCss, FIRST_FRAME_STYLE } from './first-frame-styles-plugin';

describe('the first frame style', () => {
  it.each([
    ['a comment', '/* why */ a { b: c; }', 'a{b:c}'],
    ['blanks around punctuation', 'a ,\n b {\n  c : d ;\n  e: f g;\n}\n', 'a,b{c:d;e:f g}'],
    ['a comment over lines between rules', 'a{b:c}\n/* one\n   two */\nd{e:f}', 'a{b:c}d{e:f}'],
  ])('leaves out %s', (_, css, compact) => {
    expect(compactCss(css)).toBe(compact);
  });

  // The anchored pattern fixes the order too: the body's rule opens the text and the picture's
  // follows it directly.
  it('holds the static splash picture and the body, without the theme custom properties', () => {
    expect(FIRST_FRAME_STYLE).toMatch(/^body\{[^}]*margin:0[^}]*\}#static-splash img\{/);
    expect(FIRST_FRAME_STYLE).not.toMatch(/var\(|\/\*/);
  });
});
