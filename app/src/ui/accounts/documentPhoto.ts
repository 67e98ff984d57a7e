// Filling one document photo slot: album or camera, the permission step, the extension rule, a new
// 400 × 400 picture of our own, the upload with its waiting indicator and toasts. Resolves to the
// uploaded picture's address, or null when the slot stays as it was.
import { getToken, runtimeStore } from '../../core/store.ts';
import { refusalText, sendMultipart, uploadForm } from '../../core/request.ts';
import { photos, type PhotoSource } from '../../platform/photos.ts';
import { actionSheet, toast } from '../feedback.ts';
import { closeWaiting, showWaiting } from '../waiting.ts';
import { toastFailure } from '../unsuccessful.ts';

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

export async function fillDocumentPhoto(): Promise<string | null> {
  const choice = await actionSheet(['相册', '拍照'], '取消');
  if (choice < 0) return null;
  let file: File | null;
  let ext: string;
  if (choice === 0) {
    await askPermission('album');
    file = await pick('album');
    if (!file) {
      toast('取消选择照片');
      return null;
    }
    ext = extensionOf(file.name);
    if (!ALBUM_EXTENSIONS.includes(ext)) {
      toast('只支持gif，jpeg，jpg，png，svg');
      return null;
    }
    showWaiting();
  } else {
    // The indicator comes after the permission step: while a native shell waits for the grant, the
    // screen stays usable (the user may leave it).
    await askPermission('camera');
    showWaiting();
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
    ext = captureFormat(file);
  }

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
