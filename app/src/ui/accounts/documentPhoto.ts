// Filling one document photo slot: album or camera, the permission step, the extension rule, a new
// 400 × 400 picture of our own, the upload with its waiting indicator and toasts. Resolves to the
// uploaded picture's address, or null when the slot stays as it was.
import { getToken, runtimeStore } from '../../core/store.ts';
import { refusalText, sendMultipart, uploadForm } from '../../core/request.ts';
import { photos, type PhotoSource } from '../../platform/photos.ts';
import { actionSheet, toast } from '../feedback.ts';
import { closeWaiting, showWaiting } from '../waiting.ts';
import { toastFailure } from '../unsuccessful.ts';
import type { Sending } from '../useSending.ts';

export const UPLOAD_PATH = '/mobile/uploadFile/upload.html';
export const ALBUM_EXTENSIONS = ['gif', 'jpeg', 'jpg', 'png', 'svg'];
export const PHOTO_SIZE = 400;

/** The text after the last dot, lower-cased ('' without a dot). */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

function captureFormat(file: File): string {
  const fromType = /^image\/(\w+)/.exec(file.type)?.[1]?.toLowerCase();
  if (fromType) return fromType === 'jpeg' ? 'jpg' : fromType;
  return extensionOf(file.name) || 'jpg';
}

// The flags record a grant once it has been seen; with them present the step is skipped.
const flagOf = { camera: 'permission', album: 'permission1' } as const;

async function askPermission(source: PhotoSource): Promise<void> {
  if (runtimeStore.get(flagOf[source]) !== 'true')
    await photos.ensurePermission(source === 'camera' ? 'camera' : 'storage');
}

async function pick(source: PhotoSource): Promise<File | null> {
  const file = await photos.pick(source);
  if (file) runtimeStore.set(flagOf[source], 'true');
  return file;
}

/**
 * `sending` is the form's photo lock: while one photo is on its way (capture, compression, upload)
 * another tap fills nothing, and only that form waits; its indicator keeps no tap off the app.
 */
export async function fillDocumentPhoto(sending: Sending): Promise<string | null> {
  if (sending.busy.value) return null;
  const choice = await actionSheet(['相册', '拍照'], '取消');
  if (choice < 0) return null;
  if (choice === 0) {
    await askPermission('album');
    const file = await pick('album');
    if (!file) {
      toast('取消选择照片');
      return null;
    }
    const ext = extensionOf(file.name);
    if (!ALBUM_EXTENSIONS.includes(ext)) {
      toast('只支持gif，jpeg，jpg，png，svg');
      return null;
    }
    return (
      (await sending.run(() => {
        showWaiting('', { holdTaps: false });
        return upload(file, ext);
      })) ?? null
    );
  }
  // The indicator comes after the permission step: while a native shell waits for the grant, the
  // screen stays usable (the user may leave it).
  await askPermission('camera');
  return (await sending.run(capture)) ?? null;
}

async function capture(): Promise<string | null> {
  showWaiting('', { holdTaps: false });
  let file: File | null;
  try {
    file = await pick('camera');
  } catch (err) {
    closeWaiting();
    toast('读取图像失败' + (err instanceof Error ? err.message : String(err)));
    return null;
  }
  if (!file) {
    closeWaiting();
    return null;
  }
  if (file.size === 0) {
    closeWaiting();
    toast('读取图像失败');
    return null;
  }
  return upload(file, captureFormat(file));
}

/** Compresses and uploads a picked photo, the waiting indicator shown; closes it when done. */
async function upload(file: File, ext: string): Promise<string | null> {
  let compressed: File;
  try {
    compressed = await photos.compress(file, {
      width: PHOTO_SIZE,
      height: PHOTO_SIZE,
      quality: 1,
      name: `${Date.now()}.${ext}`,
    });
  } catch {
    closeWaiting();
    toast('压缩错误');
    return null;
  }

  // The token as stored now, not as it was when the screen opened.
  const outcome = await sendMultipart(UPLOAD_PATH, uploadForm(compressed, getToken(), compressed.name));
  closeWaiting();
  if (outcome.kind === 'failure') {
    toastFailure(outcome, `上传失败：${outcome.status ?? 0}`);
    return null;
  }
  if (outcome.kind === 'refusal') {
    toast(refusalText(outcome.reply));
    return null;
  }
  const url = outcome.reply.data?.url;
  if (!url) return null;
  toast('上传成功');
  return url;
}
