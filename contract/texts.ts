// Texts and periods that a screen, the host and the server must agree on.

/** The guide drop-down's text while no account is chosen; the screen sends it as the name, and the server refuses it with the same text. */
export const GUIDE_PLACEHOLDER = '请选择导购账号';

/** The frame asks `isNeedLogin` this often; the host keeps its answer fresh for it. */
export const LOGIN_WATCH_MS = 30_000;
