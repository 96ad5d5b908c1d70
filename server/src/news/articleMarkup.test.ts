/*
 * Feeds markup to `sanitisedArticle` and compares the whole output string, first for input that
 * must come through unchanged, then for input that must lose or change something. Exact comparison
 * also catches leftover text, a missing closing tag or a reordered attribute.
 */
import { describe, expect, it } from 'vitest';
import { sanitisedArticle } from './articleMarkup';

describe('article markup', () => {
  // Entities stay encoded instead of being turned into characters. The link already carries the
  // `rel` that the sanitiser writes on each link it keeps, otherwise it would not come back the
  // same.
  it.each([
    ['kept tags', '<h2>Price</h2><p>Use <strong>the band</strong>, <em>then</em> talk.</p>'],
    ['lists', '<ul><li>One</li><li>Two</li></ul><ol><li>Three</li></ol>'],
    ['entities', '<p>Don&rsquo;t pay &amp; drive&nbsp;off &#8212; &#x2014;</p>'],
    ['a line break', '<p>First<br>second</p>'],
    ['a web link', '<p><a href="https://www.dmv.ca.gov/" rel="noopener noreferrer">DMV</a></p>'],
  ])('keeps %s as written', (_case, markup) => {
    expect(sanitisedArticle(markup)).toBe(markup);
  });

  // Rows hold a name, the input and the exact output. A refused address loses its `href` but keeps
  // the tag and text: `jav&#x61;script:` is decoded to `javascript:` before the check, giving
  // `<a>x</a>`. In `a < b` no letter follows the `<`, so it is text and becomes `&lt;`. In
  // `<p><em>x</p>y` the closing `p` first closes the open `em`.
  it.each([
    ['a script with its code', '<p>a</p><script>alert(1)</script><p>b</p>', '<p>a</p><p>b</p>'],
    ['a style with its rules', '<style>p{display:none}</style>text', 'text'],
    ['an unclosed script', '<p>a</p><script>alert(1)', '<p>a</p>'],
    ['an uppercase script', '<SCRIPT>x</SCRIPT >y', 'y'],
    ['event attributes', '<p onclick="steal()" class="x">hi</p>', '<p>hi</p>'],
    ['a picture with onerror', '<img src=x onerror="steal()">after', 'after'],
    ['an iframe', '<iframe src="https://evil.example"></iframe>ok', 'ok'],
    ['an svg with its script', '<svg><script>x</script></svg>ok', 'ok'],
    ['unknown tags, keeping text', '<div><span>text</span></div>', 'text'],
    ['a comment', 'a<!-- <script>x</script> -->b', 'ab'],
    ['a doctype', '<!DOCTYPE html><p>x</p>', '<p>x</p>'],
    ['a javascript link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['an encoded javascript link', '<a href="jav&#x61;script:alert(1)">x</a>', '<a>x</a>'],
    ['a link with a tab in its scheme', '<a href="java\tscript:alert(1)">x</a>', '<a>x</a>'],
    ['a data link', "<a href='data:text/html,<b>x</b>'>x</a>", '<a>x</a>'],
    [
      'a link’s other attributes',
      '<a href="https://a.example/?q=1&amp;r=2" onmouseover="x()" target="_top">x</a>',
      '<a href="https://a.example/?q=1&amp;r=2" rel="noopener noreferrer">x</a>',
    ],
    ['a quoted ">" inside a tag', '<p title="a>b" onclick="x">t</p>', '<p>t</p>'],
    ['a lone "<" and "&"', 'a < b & c > d', 'a &lt; b &amp; c &gt; d'],
    ['tags left open', '<ul><li><strong>x', '<ul><li><strong>x</strong></li></ul>'],
    ['stray closing tags', '</p>x</li>', 'x'],
    ['a closing tag of an outer element', '<p><em>x</p>y', '<p><em>x</em></p>y'],
  ])('takes out %s', (_case, markup, expected) => {
    expect(sanitisedArticle(markup)).toBe(expected);
  });
});
