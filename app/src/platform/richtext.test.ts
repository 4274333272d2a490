// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitisedFragment, srcsetCandidates } from './richtext.ts';

/**
 * The base ends in a slash, so `a.png` resolves below `/site/` while `/a.png` resolves from the
 * root of the host. The app's origin is a second permitted one, but relative addresses never
 * resolve against it.
 */
const SOURCES = {
  base: 'https://content.example/site/',
  origins: ['https://content.example', 'https://app.example'],
};

/**
 * Cleans the markup and reads it back as the DOM serialises it. Expected strings must therefore be
 * in serialised form, with closing tags written out and `&` as `&amp;`.
 */
function shown(markup: string): string {
  const box = document.createElement('div');
  box.append(sanitisedFragment(markup, SOURCES));
  return box.innerHTML;
}

describe('the rich-text view', () => {
  it('keeps the markup of a poster text', () => {
    expect(shown('<p>Three <strong>things</strong>:</p><ul><li>one &amp; two</li></ul>')).toBe(
      '<p>Three <strong>things</strong>:</p><ul><li>one &amp; two</li></ul>',
    );
  });

  // Each row gives a name for the test title, the markup and what must be left. Some elements go
  // with their content, such as a script or an SVG, while others stay and lose only the offending
  // attribute, such as the link that becomes a bare `<a>`.
  it.each([
    ['a script', '<p>hi</p><script>window.ran = 1</script>', '<p>hi</p>'],
    [
      'a handler attribute',
      '<img src="x" onerror="window.ran = 1">',
      '<img src="https://content.example/site/x">',
    ],
    ['a javascript: link', '<a href="javascript:alert(1)">tap</a>', '<a>tap</a>'],
    ['SVG with script', '<svg><script>alert(1)</script><circle r="1"></circle></svg>', ''],
    [
      'CSS that hides the page',
      '<style>body{display:none}</style><p style="position:fixed">x</p>',
      '<p>x</p>',
    ],
    ['an iframe', '<iframe src="https://evil.example"></iframe>ok', 'ok'],
    [
      "the app's own marks and region names",
      '<div id="loader" class="platform-overlay" name="x" data-action="createPostPopup" data-id="942">cover</div>',
      '<div>cover</div>',
    ],
  ])('takes out %s', (_name, markup, expected) => {
    expect(shown(markup)).toBe(expected);
  });

  // With `noopener` the opened page gets no reference to the app's window. Areas of an image map
  // navigate as anchors do, so they need the same attributes.
  it.each([
    [
      'an anchor',
      '<a href="https://example.org/">source</a>',
      '<a href="https://example.org/" target="_blank" rel="noopener noreferrer">source</a>',
    ],
    [
      "an image map's area",
      '<map><area shape="default" href="https://example.org/"></map>',
      '<map><area shape="default" href="https://example.org/" target="_blank" rel="noopener noreferrer"></map>',
    ],
  ])('opens %s beside the app, with no handle on it', (_name, markup, expected) => {
    expect(shown(markup)).toBe(expected);
  });

  it.each([
    ['an outside https picture', '<img src="https://elsewhere.example/track.png" alt="t">', ''],
    ['an outside protocol-relative picture', '<p>a<img src="//elsewhere.example/track.png"></p>', '<p>a</p>'],
    ['a picture of another scheme on the same host', '<img src="http://content.example/a.png">', ''],
    ['a data: picture', '<img src="data:image/png;base64,iVBORw0KGgo=">', ''],
    ['a blob: picture', '<img src="blob:https://app.example/0b6f1e2a-4c1d-4a51-9a55-2f8f3b0c1d2e">', ''],
    ['a javascript: picture', '<img src="javascript:alert(1)">', ''],
    ['a picture with an empty address', '<img src="" alt="nothing">', ''],
    ['a srcset-only outside picture', '<img srcset="https://elsewhere.example/t.png 2x">', ''],
    ['an outside video frame', '<video poster="https://elsewhere.example/t.png"></video>', '<video></video>'],
    [
      'an outside table background',
      '<table background="//elsewhere.example/t.png"><tbody><tr><td>x</td></tr></tbody></table>',
      '<table><tbody><tr><td>x</td></tr></tbody></table>',
    ],
    [
      'a srcset that mixes in an outside address, keeping the picture',
      '<img src="a.png" srcset="a-2x.png 2x, https://elsewhere.example/t.png 3x">',
      '<img src="https://content.example/site/a.png">',
    ],
    [
      'a data: candidate of a srcset',
      '<img src="/a.png" srcset="data:image/png;base64,AAAA,BBBB 2x">',
      '<img src="https://content.example/a.png">',
    ],
    [
      'an outside source of a picture element, keeping its own picture',
      '<picture><source srcset="https://elsewhere.example/t.webp"><img src="a.png"></picture>',
      '<picture><source><img src="https://content.example/site/a.png"></picture>',
    ],
  ])('takes out %s', (_name, markup, expected) => {
    expect(shown(markup)).toBe(expected);
  });

  it.each([
    [
      'on the content server',
      '<img src="https://content.example/images/a.png" alt="a">',
      '<img src="https://content.example/images/a.png" alt="a">',
    ],
    [
      'on the app',
      '<img src="https://app.example/icons/a.png">',
      '<img src="https://app.example/icons/a.png">',
    ],
    [
      'relative, on the content server',
      '<img src="images/a.png">',
      '<img src="https://content.example/site/images/a.png">',
    ],
    [
      'from the root of the content server',
      '<img src="/images/a.png">',
      '<img src="https://content.example/images/a.png">',
    ],
    [
      'protocol-relative, on the content server',
      '<img src="//content.example/a.png">',
      '<img src="https://content.example/a.png">',
    ],
    [
      'with a srcset of its own addresses',
      '<img src="a.png" srcset="a-2x.png 2x, https://app.example/b.png 3x">',
      '<img src="https://content.example/site/a.png" srcset="https://content.example/site/a-2x.png 2x, https://app.example/b.png 3x">',
    ],
  ])('keeps a picture %s, its address made absolute', (_name, markup, expected) => {
    expect(shown(markup)).toBe(expected);
  });

  // Splitting at every comma would be wrong, because an address may contain commas. A comma
  // separates candidates only at the end of an address or after a descriptor: `a.png,b.png` is one
  // address, `a.png, b.png` is two, and the comma inside the `data:` address stays part of it.
  it.each([
    [
      'a.png 1x, b.png 2x',
      [
        ['a.png', '1x'],
        ['b.png', '2x'],
      ],
    ],
    ['a.png,b.png', [['a.png,b.png', '']]],
    [
      'a.png, b.png',
      [
        ['a.png', ''],
        ['b.png', ''],
      ],
    ],
    [
      'data:image/png;base64,AA,BB 2x,  c.png 300w',
      [
        ['data:image/png;base64,AA,BB', '2x'],
        ['c.png', '300w'],
      ],
    ],
  ])('reads the srcset %j candidate by candidate', (srcset, expected) => {
    // Addresses are compared as written, because the split takes no base and resolves nothing; a
    // candidate without a descriptor answers an empty text.
    expect(srcsetCandidates(srcset).map(({ address, descriptor }) => [address, descriptor])).toEqual(
      expected,
    );
  });
});
