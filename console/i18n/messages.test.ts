/*
 * Compares the console's message tree with react-admin's English pack, so that a text missing
 * after a framework update shows up as a failing key rather than as a raw key or English on
 * screen. Both trees are flattened to dotted paths first, and the checks then work on these flat
 * lists. Each collects the offenders and expects none, so a failure names them.
 */
import english from 'ra-language-english';
import { describe, expect, it } from 'vitest';
import { resourceLabels } from '../../contract/console';
import { fieldLabels, messages } from './index';

type Tree = { [key: string]: string | Tree };

/**
 * Walks the tree depth first and carries the path along: { ra: { action: { save: '保存' } } } gives
 * the single pair 'ra.action.save' and '保存'.
 */
function leaves(tree: Tree, prefix = ''): [string, string][] {
  return Object.entries(tree).flatMap(([key, value]) => (typeof value === 'string' ? [[`${prefix}${key}`, value] as [string, string]] : leaves(value, `${prefix}${key}.`)));
}

const ours = new Map(leaves(messages));
// Placeholders (%{name}) and the plural separator are the framework's; everything else must be Chinese.
const latin = (text: string) => /[A-Za-z]/.test(text.replace(/%\{[A-Za-z_]+\}/g, '').replace(/\|\|\|\|/g, ''));

// The rich-text toolbar's keys, which the English pack does not carry.
const TIPTAP = [
  'align_left', 'align_right', 'align_center', 'align_justify', 'bold', 'italic', 'underline', 'strike', 'code', 'link', 'image',
  'image_dialog', 'list_bulleted', 'list_numbered', 'clear_format', 'blockquote', 'color', 'highlight', 'current_level', 'select_level',
  'paragraph', 'heading1', 'heading2', 'heading3', 'heading4', 'heading5', 'heading6',
].map((key) => `ra.tiptap.${key}`);

describe('the console speaks Chinese only', () => {
  it('has a text of its own for every message the framework and the editor can show', () => {
    const missing = [...leaves(english as unknown as Tree).map(([key]) => key), ...TIPTAP].filter((key) => !ours.has(key));
    expect(missing).toEqual([]);
  });

  // Left out on purpose: a count or name that Chinese says once, and the regexp of a format error (no help to anyone).
  const optional = new Set(['%{smart_count}', '%{name}', '%{pattern}']);
  it('keeps the placeholders each framework message fills in', () => {
    const lost = leaves(english as unknown as Tree).filter(([key, text]) => {
      // A text without placeholders needs nothing. A key absent from our messages counts as an
      // empty text, so it is reported here too unless its placeholders are all optional.
      const needed = text.match(/%\{[A-Za-z_]+\}/g) ?? [];
      return needed.some((placeholder) => !(ours.get(key) ?? '').includes(placeholder) && !optional.has(placeholder));
    });
    expect(lost.map(([key]) => key)).toEqual([]);
  });

  it('has no English left in any text', () => {
    // The title contains a name in Latin letters, and the theme toggle's keys are exempt as well.
    // Placeholders are removed before the test, so '%{smart_count} 条' passes.
    const english = [...ours].filter(([key, text]) => latin(text) && key !== 'console.title' && !key.startsWith('ra.action.toggle_theme'));
    expect(english).toEqual([]);
  });

  it('names every resource and every field it labels in Chinese', () => {
    // The second argument to expect puts the resource's name into the failure message.
    for (const [name, label] of Object.entries(resourceLabels)) expect(latin(label), name).toBe(false);
    const englishFields = Object.values(fieldLabels).flatMap((fields) => Object.entries(fields).filter(([, label]) => latin(label)));
    expect(englishFields).toEqual([]);
  });
});
