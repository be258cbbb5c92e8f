/*
 * Checks the collection's rules as plain functions, without a page, a host or a server. The tables
 * pair an input with its exact result, mostly around the edges: 15 and 16 characters, a missing
 * upload, an unknown size. Dialog states are built with addingState and changingState and then
 * overridden by spreading, the way the screen itself moves from one state to the next. Only the
 * send gate keeps state, so its test makes its own.
 */
import { describe, expect, it } from 'vitest';
import { addingState, changingState, dialogRefusal, MSG, nextMode, readRecords, recordParams, SendGate, uploadText } from './collects';

/**
 * Neither address is fetched; they only have to differ, since the check compares strings.
 */
const PLACEHOLDER = 'http://app/placeholder.svg';
const PICTURE = 'http://store/host/staged/abc';

describe('dialog checks, in order', () => {
  it.each([
    ['no picture chosen', PLACEHOLDER, '有说明', MSG.noPicture],
    ['no picture and no remark: the picture is told first', PLACEHOLDER, '', MSG.noPicture],
    ['an empty remark', PICTURE, '', MSG.noRemark],
    ['15 Chinese characters', PICTURE, '一二三四五六七八九十一二三四五', null],
    ['16 Chinese characters', PICTURE, '一二三四五六七八九十一二三四五六', MSG.tooLong],
    ['15 mixed characters', PICTURE, 'ZT-1234 奶咖色客厅背景', null],
    ['16 mixed characters', PICTURE, 'ZT-1234 奶咖色客厅背景墙', MSG.tooLong],
    ['an emoji counts once', PICTURE, '一二三四五六七八九十一二三四😀', null],
  ])('%s', (_name, preview, remark, refusal) => {
    // Rows that break two rules at once pin the order of the checks.
    expect(dialogRefusal({ ...addingState(PLACEHOLDER), preview, remark }, PLACEHOLDER)).toBe(refusal);
  });

  it('the hint and the refusal name the same limit', () => {
    expect(MSG.hint).toBe('请填写色号和说明，最多15个字~');
    expect(MSG.tooLong).toBe('输入框最多只能填15个字');
  });
});

describe('send parameters', () => {
  it.each([
    ['an add with its upload', { ...addingState(PLACEHOLDER), preview: PICTURE, uploaded: 'f1', remark: 'a' }, { remark: 'a', mdUserId: 'u', imgSrc: PICTURE, picture: 'f1' }],
    ['a change without a new picture sends no picture', changingState({ id: '7', preview: PICTURE, remark: 'b' }), { id: '7', remark: 'b', mdUserId: 'u', imgSrc: PICTURE }],
    ['a change with a new picture', { ...changingState({ id: '7', preview: PICTURE, remark: 'b' }), uploaded: 'f2' }, { id: '7', remark: 'b', mdUserId: 'u', imgSrc: PICTURE, picture: 'f2' }],
  ])('%s', (_name, state, params) => {
    expect(recordParams(state, 'u')).toEqual(params);
  });

  // A leftover id would turn the add into a change of the earlier record.
  it('"添加" after a change opens an empty dialog that adds', () => {
    expect(recordParams({ ...addingState(PLACEHOLDER), preview: PICTURE, uploaded: 'f', remark: 'x' }, 'u')).not.toHaveProperty('id');
  });
});

// null stands for an empty grid, which has no first tile to look at.
describe('edit tool', () => {
  it.each([
    [null, 'edit'],
    [false, 'edit'],
    [true, 'normal'],
  ] as const)('first remark hidden: %s → %s', (hidden, mode) => {
    expect(nextMode(hidden)).toBe(mode);
  });
});

describe('send gate', () => {
  it('lets one send through until it is done', () => {
    const gate = new SendGate();
    // Array items are evaluated left to right, so these are three taps in a row on one gate.
    expect([gate.begin(), gate.begin(), gate.begin()]).toEqual([true, false, false]);
    gate.done();
    expect(gate.begin()).toBe(true);
  });
});

describe('readRecords', () => {
  it('keeps reply order and skips entries without an id', () => {
    // The numeric id 1 comes back as the string '1'.
    expect(readRecords([{ id: 1, picture: 'a', remark: 'A' }, { picture: 'x' }, { id: '2', picture: 'b', remark: 'B' }])).toEqual([
      { id: '1', picture: 'a', remark: 'A' },
      { id: '2', picture: 'b', remark: 'B' },
    ]);
    expect(readRecords(undefined)).toEqual([]);
  });
});

// 1023 / 2048 is 49.95%, shown as 49, so 100 can't appear before the last byte has gone.
describe('upload overlay text', () => {
  it.each([
    ['size not known yet', 0, 0, '正在上传图片', null],
    ['nothing sent', 0, 2048, '正在上传图片 0%', 0],
    ['a share, rounded down', 1023, 2048, '正在上传图片 49%', 49],
    ['all sent, the server still working', 2048, 2048, '图片已发出，正在等待服务器处理', 100],
  ])('%s', (_name, sent, total, text, percent) => {
    expect(uploadText(sent, total)).toEqual({ text, percent });
  });
});
