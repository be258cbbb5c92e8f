// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fillTemplate, isSafeUrl, setAttr, templateSet } from './template';

// Fixtures are markup written by the test itself.
function parse(html: string): Document {
  // Gives a document separate from the page's, so the helpers below import what they take from it.
  return new DOMParser().parseFromString(`<!doctype html><body>${html}</body>`, 'text/html');
}

function block(html: string): HTMLElement {
  const div = document.createElement('div');
  // `importNode` with true makes deep copies owned by the page's document and leaves the parsed
  // nodes where they are.
  div.append(...[...parse(html).body.childNodes].map((node) => document.importNode(node, true)));
  return div;
}

function templateOf(html: string): HTMLTemplateElement {
  // The deep flag matters here: a template imported without it arrives with empty `content`, and
  // there would be no placeholders to fill.
  return document.importNode(parse(`<template>${html}</template>`).querySelector('template')!, true);
}

describe('templateSet', () => {
  // A function and not a shared element, because `templateSet` writes into the block it is given.
  const table = () => block(
    '<span data-bind="curr_score">-</span><span data-bind="prev_score">-</span>' +
    '<span data-bind="curr_grade">old</span><span data-bind="name">keep</span>',
  );

  it('fills by key without the prefix, as text', () => {
    const el = table();
    // In this call `prev_score` does not contain the prefix, so it is looked up whole, finds no
    // value and keeps its dash until the next call. `name` is looked up whole too; it stays `keep`
    // only because no value has that key.
    templateSet(el, 'curr_', { score: 92, grade: '<b>A</b>' });
    templateSet(el, 'prev_', { score: 88 });
    expect([...el.querySelectorAll('span')].map((s) => s.textContent)).toEqual(['92', '88', '<b>A</b>', 'keep']);
    expect(el.querySelector('b')).toBeNull();
  });

  // The four values are all falsy, which is the whole test `templateSet` makes. The number 0 is
  // therefore skipped, whereas the string `'0'` would be written.
  it.each([
    ['0', { score: 0 }],
    ['empty', { score: '' }],
    ['missing', {}],
    ['null', { score: null }],
  ])('keeps what the element showed for a %s value', (_name, values) => {
    const el = table();
    templateSet(el, 'curr_', values);
    expect(el.querySelector('[data-bind="curr_score"]')?.textContent).toBe('-');
  });

  it('removes only the first occurrence of the prefix', () => {
    const el = block('<i data-bind="x_x_total">-</i>');
    // Taking `x_` off once turns `x_x_total` into `x_total`, which gives 7. Taking it off twice
    // would give `total` and show 1.
    templateSet(el, 'x_', { x_total: 7, total: 1 });
    expect(el.textContent).toBe('7');
  });
});

describe('fillTemplate', () => {
  // One template serves the whole group, so each test relies on `fillTemplate` working on a clone.
  // It has placeholders in text, in plain attributes and in addresses, plus a handler without any.
  const row = templateOf(
    '<li class="row" data-id="#ID#"><a href="#LINK#" title="#NAME#"><img src="#IMG#" alt="#NAME#"></a>' +
    '<span class="name">#NAME#</span> <em>#COUNT# 件</em><button onclick="go()">#NAME#</button></li>',
  );

  it('puts values with markup in as text', () => {
    // The quote and bracket in the middle would end an attribute if the filled row were parsed as
    // markup again. As a text node or through `setAttribute` the string stays whole, so the
    // template's own picture remains the only `img`.
    const hostile = '<script>alert(1)</script>"><img src=x onerror=alert(1)>';
    const el = document.createElement('ul');
    el.append(fillTemplate(row, { ID: '7', NAME: hostile, LINK: 'detail.html?id=7', IMG: 'http://s/files/1', COUNT: 3 }));
    expect(el.querySelector('.name')?.textContent).toBe(hostile);
    expect(el.querySelector('a')?.getAttribute('title')).toBe(hostile);
    expect(el.querySelector('img')?.getAttribute('alt')).toBe(hostile);
    expect(el.querySelectorAll('script')).toHaveLength(0);
    expect(el.querySelectorAll('img')).toHaveLength(1);
    expect(el.querySelector('[onerror]')).toBeNull();
    expect(el.querySelector('em')?.textContent).toBe('3 件');
    expect(el.querySelector('li')?.dataset.id).toBe('7');
    // The template's own handler is the markup's, not data's, and stays.
    expect(el.querySelector('button')?.getAttribute('onclick')).toBe('go()');
  });

  // The leading space, the tab and the mixed case are there because the scheme is read after
  // stripping and lowercasing. The `data:` address is refused even on `src`, where only
  // `data:image/` passes. A refused attribute is removed, so no `#LINK#` is left behind.
  it.each(['javascript:alert(1)', ' JavaScript:alert(1)', 'java\tscript:alert(1)', 'vbscript:x', 'data:text/html,<b>'])(
    'drops the address %j',
    (link) => {
      const fragment = fillTemplate(row, { LINK: link, IMG: link });
      expect(fragment.querySelector('a')?.hasAttribute('href')).toBe(false);
      expect(fragment.querySelector('img')?.hasAttribute('src')).toBe(false);
    },
  );

  it('makes a missing value empty, and finds lower-case field names', () => {
    // `#NAME#` is tried as `NAME` first and then as `name`. `COUNT` is found under neither, so the
    // text keeps only its fixed part, space included; `data-id` is set to an empty string and not
    // removed.
    const fragment = fillTemplate(row, { name: '立邦' });
    expect(fragment.querySelector('.name')?.textContent).toBe('立邦');
    expect(fragment.querySelector('em')?.textContent).toBe(' 件');
    expect(fragment.querySelector('li')?.getAttribute('data-id')).toBe('');
  });

  it('never sets a handler or a style from data', () => {
    // Unlike the `go()` button above, these attributes contain placeholders, so filling changes
    // them and they reach `setAttr`. It refuses `onmouseover` and `style` by name, however
    // harmless the value.
    const template = templateOf('<div onmouseover="#A#" style="color:#B#" class="#C#">x</div>');
    const div = fillTemplate(template, { A: 'alert(1)', B: 'red', C: 'ok' }).querySelector('div')!;
    expect(div.hasAttribute('onmouseover')).toBe(false);
    expect(div.hasAttribute('style')).toBe(false);
    expect(div.className).toBe('ok');
  });

  it('leaves the template untouched for the next row', () => {
    fillTemplate(row, { NAME: 'a' });
    expect(row.content.querySelector('.name')?.textContent).toBe('#NAME#');
  });
});

describe('setAttr', () => {
  // The same value can pass or fail by attribute: a `data:image/` address is allowed on `src` and
  // `poster` but not on `href`. `data-url` takes a `javascript:` value because `data-*` counts as
  // plain text, so code that later follows such a value has to check it itself.
  it.each([
    ['src', 'http://s/a.png', true],
    ['src', 'https://s/a.png', true],
    ['src', './res/lib/icons/user.svg', true],
    ['src', '/files/12', true],
    ['src', 'blob:http://s/1234', true],
    ['src', 'data:image/png;base64,AAAA', true],
    ['poster', 'data:image/svg+xml,%3Csvg%3E', true],
    ['href', 'data:image/png;base64,AAAA', false],
    ['src', 'data:text/html,x', false],
    ['href', 'javascript:void(0)', false],
    ['poster', 'file:///sdcard/a.png', false],
    ['onclick', 'x()', false],
    ['style', 'color:red', false],
    ['srcdoc', '<b>', false],
    ['data-url', 'javascript:x', true],
    ['aria-label', '关闭', true],
    ['title', '"><b>', true],
  ])('%s = %j is set: %s', (name, value, set) => {
    // A fresh element for each row makes null mean that nothing was written. The tag plays no
    // part, as `setAttr` decides by attribute name and value.
    const el = document.createElement('img');
    expect(setAttr(el, name, value)).toBe(set);
    expect(el.getAttribute(name)).toBe(set ? value : null);
  });

  it('reads a scheme hidden by controls as the browser would', () => {
    // With the control character left in, the scheme pattern would not match at all, and an
    // address without a scheme is accepted as relative.
    expect(isSafeUrl('\u0001javascript:x', 'href')).toBe(false);
    expect(isSafeUrl('java\nscript:x', 'href')).toBe(false);
  });
});
