// Document photos: the permission to use the camera or read the album, picking or capturing one
// picture as it is, and drawing it into a new file of our own. The web implementation needs no
// permission step (the browser's own file chooser is the grant); a native shell that must ask for
// permissions replaces `ensurePermission` with `pollingPermission(...)`.

export type PhotoSource = 'album' | 'camera';
export type PermissionKind = 'camera' | 'storage';

export interface CompressOptions {
  width: number;
  height: number;
  /** 0..1 */
  quality: number;
  /** The new file's name; its extension decides the encoding (jpg/jpeg → JPEG, otherwise PNG). */
  name: string;
}

export interface Photos {
  /** Resolves once the app may use the camera or read the album. */
  ensurePermission(kind: PermissionKind): Promise<void>;
  /** The picked or captured file as it is; null when the user gave up. Rejects when capture fails. */
  pick(source: PhotoSource): Promise<File | null>;
  /** A new picture of exactly width × height made on a canvas; rejects when the picture cannot be read. */
  compress(file: File, options: CompressOptions): Promise<File>;
}

/** What the album offers: the picture types the document step accepts by extension. */
export const ALBUM_ACCEPT = '.gif,.jpeg,.jpg,.png,.svg,image/gif,image/jpeg,image/png,image/svg+xml';

function pickFile(source: PhotoSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (source === 'camera') {
      input.accept = 'image/*';
      input.setAttribute('capture', 'environment');
    } else {
      input.accept = ALBUM_ACCEPT;
    }
    input.style.display = 'none';
    let settled = false;
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

const RASTER = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'];

/**
 * Draws the picture, fitted without distortion on a white ground, into a width × height canvas and
 * encodes it anew, so what goes up is a file of our own making. A vector picture (SVG) is not drawn:
 * it goes on as it is and the server, which accepts only JPEG, PNG and GIF content, refuses it.
 */
export async function compressOnCanvas(file: File, o: CompressOptions): Promise<File> {
  if (!RASTER.includes(file.type)) {
    if (/\.svg$/i.test(file.name) || file.type === 'image/svg+xml')
      return new File([file], o.name, { type: file.type });
  }
  const bitmap = await createImageBitmap(file);
  const canvas = document.createElement('canvas');
  canvas.width = o.width;
  canvas.height = o.height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no canvas');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, o.width, o.height);
  const scale = Math.min(o.width / bitmap.width, o.height / bitmap.height);
  const w = Math.round(bitmap.width * scale);
  const h = Math.round(bitmap.height * scale);
  g.drawImage(bitmap, Math.round((o.width - w) / 2), Math.round((o.height - h) / 2), w, h);
  bitmap.close?.();
  const type = /\.jpe?g$/i.test(o.name) ? 'image/jpeg' : 'image/png';
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, type, o.quality));
  if (!blob) throw new Error('encoding failed');
  return new File([blob], o.name, { type });
}

export const webPhotos: Photos = {
  ensurePermission: async () => undefined,
  pick: pickFile,
  compress: compressOnCanvas,
};

/**
 * For a native shell that asks the system: asks once, then checks every `intervalMs` until the
 * permission is granted. A refusal is not reported; the checks simply go on.
 */
export function pollingPermission(
  native: { granted(kind: PermissionKind): boolean; request(kind: PermissionKind): void },
  intervalMs = 100,
): Photos['ensurePermission'] {
  return (kind) =>
    new Promise<void>((resolve) => {
      if (native.granted(kind)) return resolve();
      native.request(kind);
      const timer = setInterval(() => {
        if (!native.granted(kind)) return;
        clearInterval(timer);
        resolve();
      }, intervalMs);
    });
}

export const photos: Photos = { ...webPhotos };

/** Replaces some of the photo services (a native shell at start, tests). */
export function setPhotos(services: Partial<Photos>): void {
  Object.assign(photos, services);
}

export function resetPhotos(): void {
  Object.assign(photos, webPhotos);
}
