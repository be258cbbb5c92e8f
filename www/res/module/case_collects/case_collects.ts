// The store's collection: tiles three a row, newest first; edit mode with a mask per tile; the record
// dialog with the picture chooser and the upload; add, change and delete on the store server.
import type { CollectRecord, ReplyOf } from '../../../../contract/endpoints';
import {
  byId, fillTemplate, frameFunctions, getTitleHeight, guard, host, hostReady, listen, logicalHeight,
  markScreenReady, postTo, reportError, screenScope, screenTitle, screenUrl, timeout, type CommonBridge,
} from '../../lib/common';
import { imgSuite } from '../../lib/imgsuite';
import { hostUpload } from '../../lib/serverWaits';
import { MutableDisposable, poll } from '../../lib/lifecycle';
import { Veil } from '../../lib/veil';
import './case_collects.css';
import {
  addingState, changingState, dialogRefusal, MSG, nextMode, readRecords, recordParams, SendGate, UPDATE_DELAY_MS, UPLOAD_DELAY_MS,
  uploadText, type DialogState,
} from './collects';

/**
 * Also the mark for "no picture chosen": showPreview and dialogRefusal compare a preview with this
 * exact string, so addingState must be given the same constant.
 */
const PLACEHOLDER = new URL('./img/placeholder.svg', import.meta.url).href;
const SHOWN = 'is-shown';
const GRID_GAP = 10;

const grid = byId('grid');
const tileTemplate = byId<HTMLTemplateElement>('tile');
const preview = byId<HTMLImageElement>('record-preview');
const remarkInput = byId<HTMLInputElement>('record-remark');
const confirmButton = byId<HTMLButtonElement>('record-confirm');

const recordDialog = new Veil(byId('record-layer'), { closeOnVeil: false });
const chooser = new Veil(byId('chooser-layer'), { closeOnVeil: true });
const uploadOverlay = new Veil(byId('upload-layer'), { closeOnVeil: false });
const deleteDialog = new Veil(byId('delete-layer'), { closeOnVeil: false });

/**
 * Replaced whole, not changed in place: chosen and confirm spread it into a new object, so a state
 * kept by a pending send stays as it was sent.
 */
let dialog: DialogState = addingState(PLACEHOLDER);
const sending = new SendGate();
/**
 * Holds the delay's timer first and then the upload's own wait, so the one clear in leaveUpload
 * reaches whichever is current.
 */
const uploadWait = screenScope().add(new MutableDisposable());
// Watches for the picked picture setting off to the server, where the host tells it.
const pickWatch = screenScope().add(new MutableDisposable());
const uploadLabel = byId('upload-text');
const uploadBar = byId('upload-bar');
const uploadBarFill = byId('upload-bar-fill');
// Pictures whose upload the clerk left: their wait's late answer is dropped.
const leftPaths = new Set<string>();
/**
 * Set only while the poll sees a transfer; chosen and leaveUpload put it back to null.
 */
let travellingPath: string | null = null;
const PICK_WATCH_MS = 100;
// Only the tile last asked about is deleted.
let deleteTarget: HTMLElement | null = null;

/**
 * A throwing host message is reported and goes no further, so the caller's remaining steps still
 * run.
 */
function toast(text: string): void {
  try {
    host().msg(text);
  } catch (error) {
    reportError(error, 'toast');
  }
}

/**
 * With 0 the host is called before this returns; any other value goes through a timer. Either way
 * a throw is only reported.
 */
function updateLater(ms: number): void {
  const call = (): void => {
    try {
      host().updateCollectData();
    } catch (error) {
      reportError(error, 'updateCollectData');
    }
  };
  if (ms === 0) call();
  else timeout(call, ms);
}

function tileOf(el: Element | null): HTMLElement | null {
  return el?.closest<HTMLElement>('.collect-tile') ?? null;
}

/** A tile in normal form (remark shown, mask hidden) or edit form. */
function makeTile(id: string, picture: string, remark: string, editForm: boolean): HTMLElement {
  const fragment = fillTemplate(tileTemplate, { ID: id, REMARK: remark });
  const tile = fragment.querySelector<HTMLElement>('.collect-tile')!;
  // The tile carries its own record: onTile reads picture and remark back from here to fill the
  // edit dialog, without asking the server again.
  tile.dataset.picture = picture;
  tile.dataset.remark = remark;
  setForm(tile, editForm);
  const img = tile.querySelector<HTMLImageElement>('.collect-img')!;
  // Fitted once the tile is in the grid and has its size.
  requestAnimationFrame(() => imgSuite(img, picture));
  return tile;
}

/**
 * The band's is-hidden class doubles as the record of the mode. No variable holds it, and
 * toggleEditMode reads it back from the first tile.
 */
function setForm(tile: HTMLElement, editForm: boolean): void {
  const band = tile.querySelector<HTMLElement>('.collect-band');
  const mask = tile.querySelector<HTMLElement>('.collect-mask');
  if (!band || !mask) return;
  band.classList.toggle('is-hidden', editForm);
  mask.hidden = !editForm;
  mask.classList.toggle(SHOWN, editForm);
}

function toggleEditMode(): void {
  const first = grid.querySelector<HTMLElement>('.collect-tile .collect-band');
  const mode = nextMode(first ? first.classList.contains('is-hidden') : null);
  byId('tool-edit').textContent = mode === 'edit' ? '取消' : '编辑';
  // Sets all tiles to the one new mode, so tiles that were in different forms come out alike.
  for (const tile of grid.querySelectorAll<HTMLElement>('.collect-tile')) setForm(tile, mode === 'edit');
}

function showPreview(address: string): void {
  if (address === PLACEHOLDER) {
    // Drops inline styles left from an earlier picture, which would otherwise still apply to the
    // placeholder.
    preview.removeAttribute('style');
    preview.classList.add('is-placeholder');
    preview.src = PLACEHOLDER;
    return;
  }
  preview.classList.remove('is-placeholder');
  imgSuite(preview, address);
}

function openDialog(state: DialogState): void {
  // A fresh state for each opening: the file id of an upload made in an earlier opening can't slip
  // into this record's send.
  dialog = state;
  showPreview(state.preview);
  remarkInput.value = state.remark;
  recordDialog.open();
}

function closeDialog(): void {
  recordDialog.close();
  remarkInput.blur();
}

/**
 * A null percent, while the size is unknown, hides the bar and sets its fill to 0%. With 1023 of
 * 2048 bytes sent the fill is 49% wide.
 */
function showUploadProgress(sent: number, total: number): void {
  const shown = uploadText(sent, total);
  uploadLabel.textContent = shown.text;
  uploadBar.hidden = shown.percent === null;
  uploadBarFill.style.width = `${shown.percent ?? 0}%`;
}

function openUploadOverlay(): void {
  chooser.close();
  // The poll comes through here on every round and chosen comes once more, so the text is reset
  // only on the first opening; otherwise progress already shown would be wiped.
  if (!uploadOverlay.isOpen) showUploadProgress(0, 0);
  uploadOverlay.open();
}

/**
 * After a tap on 拍照 or 相册: once the host says the picked picture is on its way, the chooser goes and
 * the overlay shows how far it has got, however long the server takes.
 */
function watchPick(): void {
  // A transfer already under way at the tap is remembered by its path, so the poll doesn't take it
  // for the new pick.
  const before = host().pictureOnItsWay?.()?.path ?? null;
  // A host that can't tell about transfers gets no watch; the overlay then opens only when chosen
  // is called.
  if (!host().pictureOnItsWay) return;
  let seen = false;
  pickWatch.value = poll(() => {
    const transfer = host().pictureOnItsWay?.() ?? null;
    // Counts only a transfer that is new since the tap and that the clerk hasn't left. Rounds
    // before it find seen still false and keep the watch going.
    if (transfer !== null && transfer.path !== before && !leftPaths.has(transfer.path)) {
      seen = true;
      travellingPath = transfer.path;
      openUploadOverlay();
      showUploadProgress(transfer.sent, transfer.total);
      return false;
    }
    // On its way and now arrived (or failed): the wait takes over from here.
    return seen && transfer === null;
  }, PICK_WATCH_MS, (error) => reportError(error, 'picture on its way'));
}

function leaveUpload(): void {
  // The watch stops first, since another round of it would open the overlay again.
  pickWatch.clear();
  uploadWait.clear();
  if (travellingPath !== null) {
    // Noted before the host is asked to cancel, so chosen drops the late answer even when
    // cancelPicture is absent or throws. Once chosen has run the path is null, and clearing
    // uploadWait is all that is needed.
    leftPaths.add(travellingPath);
    try {
      host().cancelPicture?.(travellingPath);
    } catch (error) {
      reportError(error, 'cancelPicture');
    }
    travellingPath = null;
  }
  uploadOverlay.close();
}

function chosen(path: string): void {
  if (leftPaths.has(path)) return;
  pickWatch.clear();
  travellingPath = null;
  openUploadOverlay();
  // The timer's callback puts the upload's wait in the timer's place, so leaving works both during
  // the delay and during the upload.
  uploadWait.value = timeout(guard(() => {
    uploadWait.value = hostUpload(path, (reply) => {
      uploadOverlay.close();
      const fileId = reply.success ? reply.data?.file_id : undefined;
      // A reply that claims success but has no file id counts as failed too; the dialog keeps its
      // former preview and upload.
      if (!fileId) {
        toast(MSG.uploadFailed);
        return;
      }
      // Preview and file id change together, because recordParams sends them as the pair imgSrc
      // and picture.
      dialog = { ...dialog, preview: path, uploaded: fileId };
      showPreview(path);
      try {
        // The returned address isn't used here, and a throw leaves the new preview in place.
        host().getFileById(fileId);
      } catch (error) {
        reportError(error, 'getFileById');
      }
    });
  }, 'upload'), UPLOAD_DELAY_MS);
}

function confirm(): void {
  if (sending.isPending) return;
  dialog = { ...dialog, remark: remarkInput.value };
  const refusal = dialogRefusal(dialog, PLACEHOLDER);
  // Refusals come before the gate is taken, so a refused tap leaves it free for the next one.
  if (refusal) return toast(refusal);
  if (!sending.begin()) return;
  confirmButton.disabled = true;
  // The reply handlers draw the tile from this copy, because dialog may hold another opening's
  // state by the time the reply comes.
  const sent = dialog;
  const params = recordParams(sent, String(host().getUserId() ?? ''));
  // Nothing else frees the gate or the button, so both reply handlers call this before they look
  // at the outcome; a refused record could not be sent again without it.
  const finish = (): void => {
    sending.done();
    confirmButton.disabled = false;
  };
  if (sent.recordId !== '') {
    const { id, ...rest } = params;
    postTo('/application/new/collect/edit/record', { id: id ?? sent.recordId, ...rest }, false, (reply: ReplyOf<null>) => {
      finish();
      // A refusal keeps the dialog with what was entered, to correct and send again.
      if (!reply.success) return toast(reply.msg);
      // The id is escaped because it stands inside a quoted selector. If the tile has gone
      // meanwhile, nothing is replaced.
      const old = grid.querySelector<HTMLElement>(`.collect-tile[data-id="${CSS.escape(sent.recordId)}"]`);
      old?.replaceWith(makeTile(sent.recordId, sent.preview, sent.remark, true));
      closeDialog();
      updateLater(UPDATE_DELAY_MS);
    });
    return;
  }
  // The empty picture only satisfies the type: an add passes the checks only after chosen has set
  // a preview, and that sets the file id as well.
  postTo('/application/new/collect/add/record', { remark: params.remark, mdUserId: params.mdUserId, imgSrc: params.imgSrc, picture: params.picture ?? '' }, false,
    (reply: ReplyOf<{ id: string }>) => {
      finish();
      if (!reply.success) return toast(reply.msg);
      grid.prepend(makeTile(String(reply.data.id), sent.preview, sent.remark, false));
      closeDialog();
      updateLater(UPDATE_DELAY_MS);
    });
}

function askDelete(tile: HTMLElement): void {
  deleteTarget = tile;
  deleteDialog.open();
}

function confirmDelete(): void {
  // Kept locally, so asking about another tile before the reply arrives doesn't change which one
  // is removed.
  const tile = deleteTarget;
  deleteDialog.close();
  if (!tile) return;
  const id = tile.dataset.id ?? '';
  postTo('/application/new/collect/delete', { id }, false, (reply: ReplyOf<null>) => {
    if (reply.success) {
      tile.remove();
      toast(reply.msg);
      updateLater(0);
    } else {
      toast(reply.msg);
    }
  });
}

/**
 * One listener on the grid serves tiles added later as well. The nearest data-act around the tap
 * decides; a tap outside a tile or an action does nothing.
 */
function onTile(event: MouseEvent): void {
  const target = event.target as Element | null;
  const action = target?.closest<HTMLElement>('[data-act]');
  const tile = tileOf(target);
  if (!action || !tile) return;
  const picture = tile.dataset.picture ?? '';
  if (action.dataset.act === 'open') {
    // Made absolute because it travels as a parameter inside another screen's address.
    const detail = new URL(screenUrl('case_collects_detail.html', { src: picture }), document.baseURI).href;
    frameFunctions()?.showURL(screenUrl('image_link_view.html', { url: detail, type: 1 }), 1);
  } else if (action.dataset.act === 'edit') {
    openDialog(changingState({ id: tile.dataset.id ?? '', preview: picture, remark: tile.dataset.remark ?? '' }));
  } else if (action.dataset.act === 'delete') {
    askDelete(tile);
  }
}

function layOut(): void {
  // A 640 high screen with a 44 high title leaves 640 - 44 - 10 = 586. A negative height would be
  // ignored by CSS and leave the old one standing, hence the floor of 0.
  grid.style.height = `${Math.max(0, logicalHeight() - getTitleHeight() - GRID_GAP)}px`;
}

function start(): void {
  // The common script has added the camera and gallery waits.
  const bridge = host() as CommonBridge;
  postTo('/pos/collect', {}, true, (reply: ReplyOf<CollectRecord[]>) => {
    // Records are read without looking at `success`.
    for (const record of readRecords((reply as { data?: unknown }).data)) {
      // Each record goes in front of the one before, so a reply of 1, 2, 3 shows as 3, 2, 1.
      grid.prepend(makeTile(record.id, host().getFileById(record.picture), record.remark, false));
    }
    // The screen is ready once the kept records are drawn.
    markScreenReady();
  });
  screenTitle('main', 'tools', true, true, GRID_GAP);
  layOut();
  listen(window, 'resize', guard(layOut, 'layout'));
  remarkInput.placeholder = MSG.hint;

  listen(byId('tool-add'), 'click', guard(() => openDialog(addingState(PLACEHOLDER)), 'add tool'));
  listen(byId('tool-edit'), 'click', guard(toggleEditMode, 'edit tool'));
  listen(grid, 'click', guard(onTile, 'tile'));
  listen(byId('record-close'), 'click', guard(closeDialog, 'close dialog'));
  listen(byId('record-picture'), 'click', guard(() => chooser.open(), 'picture area'));
  listen(byId('chooser-camera'), 'click', guard(() => {
    bridge.tackCameraFromCallBack(guard(chosen, 'camera'));
    watchPick();
  }, 'camera'));
  listen(byId('chooser-gallery'), 'click', guard(() => {
    bridge.tackPhotoBookFromCallBack(guard(chosen, 'gallery'));
    watchPick();
  }, 'gallery'));
  listen(byId('upload-cancel'), 'click', guard(leaveUpload, 'leave the upload'));
  listen(confirmButton, 'click', guard(confirm, 'confirm'));
  listen(byId('delete-cancel'), 'click', guard(() => deleteDialog.close(), 'delete cancel'));
  listen(byId('delete-confirm'), 'click', guard(confirmDelete, 'delete confirm'));
}

// The host's camera, gallery and uploads answer at once only once loaded.
await hostReady('files');
// Reached only when the wait above succeeds; a rejection there ends the module with no listeners
// attached.
start();
