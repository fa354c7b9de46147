/*
 * Pins down which link a click counts for and which addresses may be opened. The clickedLink cases
 * parse one HTML fixture into the document and compare the id of the link found with an expected
 * id, or null. The isOpenableLink cases feed in bare address strings and need no DOM.
 */
import { describe, expect, it } from 'vitest';
import { clickedLink, isOpenableLink } from './external-link.directive';

describe('clickedLink', () => {
  const html = `
    <a id="outer" href="https://outside.example"><div id="host">
      <p id="plain">Lees <a id="a1" href="https://a.example">dit</a></p>
      <a id="a2" href="https://b.example"><b id="bold">vet <i id="deep">en schuin</i></b></a>
      <a id="a3" href="https://c.example"><img id="pic" alt="logo"></a>
      <a id="nohref"><span id="in-nohref">x</span></a>
      <map><area id="area" href="https://d.example" alt="kaart"></map>
    </div></a>`;
  const setUp = () => {
    document.body.innerHTML = html;
    const host = document.getElementById('host') as Element;
    const byId = (id: string) => document.getElementById(id);
    return { host, byId };
  };

  // The columns are case name, id of the clicked element and id of the expected link. "deep"
  // climbs through i and b to a2; "in-nohref" has an a around it, but one without href, which the
  // selector skips.
  it.each([
    ['a plain link', 'a1', 'a1'],
    ['text wrapped in an element', 'bold', 'a2'],
    ['text wrapped twice', 'deep', 'a2'],
    ['an image inside a link', 'pic', 'a3'],
    ['an area of an image map', 'area', 'area'],
    ['text outside any link', 'plain', null],
    ['a link without an address', 'in-nohref', null],
  ])('%s', (_case, clicked, expected) => {
    const { host, byId } = setUp();
    expect(clickedLink(byId(clicked), host)?.id ?? null).toBe(expected);
  });

  // A text node has no closest(), so clickedLink starts from its parent element, here a1 itself.
  it('finds the link around a clicked text node, never one outside the host', () => {
    const { host, byId } = setUp();
    const text = byId('a1')?.firstChild ?? null;
    expect(clickedLink(text, host)?.id).toBe('a1');
    expect(clickedLink(host, host)).toBeNull();
    expect(clickedLink(null, host)).toBeNull();
  });
});

describe('isOpenableLink', () => {
  it.each([
    ['https://a.example', true],
    [' http://a.example ', true],
    ['mailto:info@a.example', true],
    ['tel:+31101234567', true],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['/events', false],
    ['', false],
    [null, false],
  ])('%s: %s', (href, openable) => {
    expect(isOpenableLink(href)).toBe(openable);
  });
});
