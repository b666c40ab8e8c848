import type { Pictures } from '../types';

/** The picked files and the scaled copies, by the path handed to the app. */
type PictureBlobs = Map<string, Blob>;

function pickFiles(doc: Document, count: number, camera: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    if (camera) input.setAttribute('capture', 'environment');
    input.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0;';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])];
      done();
      if (files.length) resolve(files);
      else reject(new Error('chooseImage:fail cancel'));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new Error('chooseImage:fail cancel'));
    });
    doc.body.appendChild(input);
    input.click();
  });
}

async function scaled(blob: Blob, doc: Document, quality: number, width: number): Promise<Blob> {
  const bitmap = await createImageBitmap(blob);
  try {
    const scale = bitmap.width > width ? width / bitmap.width : 1;
    const canvas = doc.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    // JPEG has no transparency: transparent areas become white, not black
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((out) => (out ? resolve(out) : reject(new Error('compress failed'))), 'image/jpeg', quality / 100),
    );
  } finally {
    bitmap.close();
  }
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const text = String(reader.result ?? '');
      resolve(text.slice(text.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}

/** Pictures in the browser: a file input to pick them, a canvas to scale them, a reader for their bytes. */
export function createWebPictures(doc: Document = document): Pictures {
  const blobs: PictureBlobs = new Map();
  let next = 1;
  const keep = (blob: Blob) => {
    const path = `picture://${next++}`;
    blobs.set(path, blob);
    return path;
  };
  const blobOf = (path: string) => {
    const blob = blobs.get(path);
    if (!blob) throw new Error(`no picture at ${path}`);
    return blob;
  };
  return {
    async choose(choice) {
      const camera = choice.sourceType?.length === 1 && choice.sourceType[0] === 'camera';
      const files = await pickFiles(doc, Math.max(1, choice.count), camera);
      return files.map(keep);
    },
    async compress(path, options) {
      return keep(await scaled(blobOf(path), doc, options.quality, options.width));
    },
    async readBase64(path) {
      return base64Of(blobOf(path));
    },
    release(paths) {
      for (const path of paths) blobs.delete(path);
    },
  };
}
