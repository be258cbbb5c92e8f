// The bridge object `android` that every screen calls synchronously. A native host injects it
// before the page loads; otherwise the browser host (host/) installs one before any screen script.
// Every call returns at once; slow work is started by one call and watched by polling another.

/** JSON text, as it crosses the bridge. Parsed in one place on each side. */
export type JsonText = string;

/** Usage records the frame makes when a menu entry is chosen (the KPI signs). */
export type MenuUsageSign = 'ALZS' | 'CPTJ' | 'SRDZ' | 'FWJS' | 'XWZX' | 'DGSQ' | 'YSD';

/** Operations shared by many screens. */
export interface SharedBridge {
  /** The store server's root address, without a trailing slash. */
  getServerURI(): string;
  /** Shows the text briefly as a toast over the screen. */
  msg(text: string): void;
  /** The logged-in user's id. */
  getUserId(): string;
  /** The store number, sent as `posCode`. */
  getPosNum(): string;
  /** The store's name. */
  getPosName(): string;
  /** The store's address. */
  getPosAddr(): string;
  /** The store's telephone. */
  getPosCall(): string;
  /** True while the tablet has a network connection. */
  hasNetwork(): boolean;
  /** An address of the picture's local copy, usable directly as a source. */
  getFileById(fileId: string): string;
  /** A playable address of the video. */
  getVideoById(fileId: string): string;
}

/** Usage records for the store's KPIs; they return nothing and never fail towards the screen. */
export interface UsageBridge {
  /** One use of the home-style cases. */
  recordALZS(): void;
  /** One use of the product recommendation. */
  recordCPTJ(): void;
  /** One use of the wall schemes. */
  recordSRDZ(): void;
  /** One use of the exclusive services. */
  recordFWJS(): void;
  /** One use of the test reports. */
  recordXWZX(): void;
  /** One use of the sales community. */
  recordDGSQ(): void;
  /** One use of the budget sheet. */
  recordYSD(): void;
  /** A sales-guide login in the personal center, with the account id. */
  recordLSQDDL(accountId: string): void;
  /** A sales-guide login to the community, with the account id. */
  recordDGSQXSDL(accountId: string): void;
  /** One look at the sales news of one type, with the type's code. */
  recordXSXW(newsType: string): void;
}

/** Requests and pictures. */
export interface RequestBridge {
  /** Starts a POST of the parameter JSON to the address; the reply is held under the call sign. */
  post(url: string, paramsJson: JsonText, cache: boolean, callSign: string): void;
  /** The reply's JSON text once it has come for this call sign, else an empty text. */
  getPostResult(callSign: string): JsonText;
  /** Opens the camera; returns the path at which the picture will be stored. */
  tackPic(): string;
  /** True once the file at the path exists. */
  queryFile(path: string): boolean;
  /** Opens the picture gallery. */
  openGallery(): void;
  /** The path of the picture picked since the gallery was opened, else an empty text. */
  getPicPhoto(): string;
}

/** Login, updates and the table sync. */
export interface SessionBridge {
  /** Logs the store in; true on success. The password is never kept. */
  login(account: string, password: string): boolean;
  /** The account name of the last login, or an empty text. */
  getLastLoginUser(): string;
  /** The installed app's version. */
  getAppVersion(): string;
  /** The installed screen bundle's version. */
  getHtmlVersion(): string;
  /** Downloads and installs the app at the address once it passes the signature check. */
  downloadNewVersionApp(url: string): void;
  /** Updates the screen bundle, given the bundle reply's text. */
  updateHtml(text: string): void;
  /** Starts syncing the tables from the server; returns at once. */
  loadServerTable(arg: string): void;
  /** A progress text while the sync runs; an empty text once it has ended. */
  getTableLoadPercent(): string;
  /** True once the store's login has expired or been revoked. */
  isNeedLogin(): boolean;
  /** Shows the address in a portrait view of the host's own. */
  showPortrait(url: string): void;
  /** Closes the portrait view. */
  hidePortrait(): void;
  /** Ends the store's login; true on success. */
  logout(): boolean;
  /** Records the day's sign-in. */
  sign(): void;
}

/** The budget sheet's working record, stored budgets and the printer. */
export interface BudgetBridge {
  /** JSON text of a stored budget, in the read-back shape. */
  getOrderRecord(id: number, isTmp: boolean): JsonText;
  /** JSON text of the working record, in the read-back shape. */
  getOperOrderRecord(): JsonText;
  /** True when a working record exists. */
  checkOperOrder(): boolean;
  /** Keeps the working record, given in the written shape. */
  recordOperOrder(recordJson: JsonText): void;
  /** JSON text of the products of a category ("nq", "wq", "mq", "jfc"). */
  getOrderProductByType(category: string): JsonText;
  /** JSON text of an array whose first element is the product's detail. */
  getProductDetail(productId: string): JsonText;
  /** Stores the working record as a budget of the type ("1" or "2"); true on success. */
  saveOperRecord(type: string): boolean;
  /** Drops the working record. */
  deleteOperRecord(): void;
  /** True when the Bluetooth printer is connected. */
  hasBluetooth(): boolean;
  /** Sends the text to the printer. */
  printer(text: string): void;
  /** JSON text of the history rows matching the search text (null for all), newest first. */
  getHistoryList(search: string | null): JsonText;
  /** Makes the product map (label to units, JSON text) the working record. */
  loadOrder(productMapJson: JsonText): void;
  /** Adds a product to the working record; true on success. */
  addOrderItem(productId: string): boolean;
}

/** Sharing, the case collection and news. */
export interface MediaBridge {
  /** Hands a link to WeChat: link, title, description, thumbnail address, 0 friend or 1 moments. */
  shareUrlToWx(url: string, title: string, description: string, thumbUrl: string, shareType: number): void;
  /** Uploads the picture at the local address; returns the server reply's JSON text when done. */
  netUpload(path: string): JsonText;
  /** Tells the host that the store's collection changed on the server. */
  updateCollectData(): void;
  /** The address of an article's page, without a query part. */
  getNewsById(articleId: string): string;
}

/**
 * Asynchronous forms of the operations that wait for the store server. A host may offer them; the
 * screens then use them instead of the synchronous form, so the page keeps drawing while the server
 * answers. A host that offers them answers each within a bounded time (a failure when the server does
 * not answer). A host without them is called through the synchronous form, unchanged.
 */
export interface AsyncBridge {
  /** `login`, answered later. */
  loginAsync(account: string, password: string): Promise<boolean>;
  /** `logout`, answered later. */
  logoutAsync(): Promise<boolean>;
  /** `netUpload`, answered later. */
  netUploadAsync(path: string): Promise<JsonText>;
}

/** The parts of a host a screen may have it load before calling their operations. */
export type HostPartName = 'records' | 'files';

/**
 * A host that loads some of its parts on first use. A screen that calls their operations, which answer
 * at once, awaits `ready` at its start; a host without it has every part there from the start.
 */
export interface HostPartsBridge {
  /** Resolves once the part's operations answer (`records`: the tables, the working sheet and
   * the budgets; `files`: the camera, the gallery and the uploads). */
  ready(part: HostPartName): Promise<void>;
}

/** A picture picked for the camera or the gallery while it travels to the store server. */
export interface PictureTransfer {
  /** The path the wait will hand over once the picture is there. */
  path: string;
  /** Bytes sent so far, and of how many (0 when the size is not known yet). */
  sent: number;
  total: number;
}

/**
 * What a host may tell beyond its operations' answers, where it knows it. A host without them leaves
 * the screens as they were: the login clears the password after any failure, and a picked picture is
 * waited for with its chooser open.
 */
export interface HostDetailsBridge {
  /** After `login` failed: true when the server refused the account or password, false when it could not be asked. */
  loginRefused(): boolean;
  /** The picture picked last while it is on its way to the server; null before a pick and once it has arrived or failed. */
  pictureOnItsWay(): PictureTransfer | null;
  /** Stops sending a picture on its way; its wait then ends with a refusal, as for a picture the server refused. */
  cancelPicture(path: string): void;
}

/** Panels of a host's own that the screens may open where the host offers them. */
export interface HostPanelsBridge {
  /** Opens the host's printer settings (pairing, paper width). */
  openPrinterSettings(): void;
  /** Makes a customer's copy of the budget shown (JSON text of the copy's content) and shows its link as a QR code. */
  shareCustomerCopy(contentJson: JsonText): void;
}

/** The showroom a browser host keeps for use without the server, for the host status screen. */
export interface HostOfflineBridge {
  /** JSON text `{ status, videoClasses }`: the offline content's status (null before any) and the video classes kept. */
  offlineContentStatus(): JsonText;
  /** `download`: fetch it all again; `clear`: drop it; `videos`: keep the videos of the classes in `arg` (JSON array of codes). */
  offlineContentOrder(order: 'download' | 'clear' | 'videos', arg?: string): void;
}

/** Everything the host provides. */
export type HostBridge = SharedBridge & UsageBridge & RequestBridge & SessionBridge & BudgetBridge & MediaBridge;

/** What the common script adds to the bridge object when it loads. */
export interface CommonScriptAdditions {
  /** `getServerURI()`, read once when the common script loads. */
  URL_ROOT: string;
  /** Camera wait: the callback receives the picture's path once the file exists. */
  tackCameraFromCallBack(callback: (path: string) => void): void;
  /** Gallery wait: the callback receives the picked picture's path. */
  tackPhotoBookFromCallBack(callback: (path: string) => void): void;
}

export type Bridge = HostBridge & Partial<AsyncBridge> & Partial<HostPartsBridge> & Partial<HostPanelsBridge> & Partial<HostDetailsBridge> & Partial<HostOfflineBridge> & Partial<CommonScriptAdditions>;

/**
 * A host may tell the page that a POST reply has landed: an event of this type on the page's window,
 * its `detail` the call sign. The common script then collects the reply at once; without the event
 * (a native host) its 100 ms poll finds it.
 */
export const POST_REPLY_EVENT = 'hostpostreply';

/**
 * Fired on a page's iframe element, in the page above it, when the browser host has installed itself
 * in the page in the iframe: from then on that page's window can be watched without giving an empty
 * document a script context (the frame waits for its first view's `screen-ready`).
 */
export const VIEW_STARTED_EVENT = 'hostviewstarted';

/** The names of every host operation, for installers and checks. */
export const HOST_OPERATIONS = [
  'getServerURI', 'msg', 'getUserId', 'getPosNum', 'getPosName', 'getPosAddr', 'getPosCall', 'hasNetwork',
  'getFileById', 'getVideoById',
  'recordALZS', 'recordCPTJ', 'recordSRDZ', 'recordFWJS', 'recordXWZX', 'recordDGSQ', 'recordYSD',
  'recordLSQDDL', 'recordDGSQXSDL', 'recordXSXW',
  'post', 'getPostResult', 'tackPic', 'queryFile', 'openGallery', 'getPicPhoto',
  'login', 'getLastLoginUser', 'getAppVersion', 'getHtmlVersion', 'downloadNewVersionApp', 'updateHtml',
  'loadServerTable', 'getTableLoadPercent', 'isNeedLogin', 'showPortrait', 'hidePortrait', 'logout', 'sign',
  'getOrderRecord', 'getOperOrderRecord', 'checkOperOrder', 'recordOperOrder', 'getOrderProductByType',
  'getProductDetail', 'saveOperRecord', 'deleteOperRecord', 'hasBluetooth', 'printer', 'getHistoryList',
  'loadOrder', 'addOrderItem',
  'shareUrlToWx', 'netUpload', 'updateCollectData', 'getNewsById',
] as const satisfies readonly (keyof HostBridge)[];

declare global {
  interface Window {
    android?: Bridge;
  }
}

// Fails to compile when an operation is added to the interfaces but not to the list.
type MissingOperation = Exclude<keyof HostBridge, (typeof HOST_OPERATIONS)[number]>;
export const everyOperationListed: MissingOperation extends never ? true : MissingOperation = true;
