import type { Pictures } from '../types';

/** Compressed copies fit in a square of this many pixels: an avatar never needs more. */
const MAX_SIDE = 512;

/** Pictures on the browser: a file input to choose, a canvas to scale and re-encode as JPEG. */
export function createWebPictures(doc: Document): Pictures {
  const held = new Map<string, Blob>();
  let next = 0;
  const hold = (blob: Blob) => {
    const path = `picture:${++next}`;
    held.set(path, blob);
    return path;
  };
  const blobOf = (path: string) => {
    const blob = held.get(path);
    if (!blob) throw new Error('图片不存在');
    return blob;
  };

  return {
    choose() {
      return new Promise((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (file) resolve(hold(file));
          else reject(new Error('未选择图片'));
        });
        input.addEventListener('cancel', () => reject(new Error('未选择图片')));
        input.click();
      });
    },
    async compress(path, quality) {
      const bitmap = await createImageBitmap(blobOf(path));
      const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
      const canvas = doc.createElement('canvas');
      canvas.width = Math.max(1, Math.round(bitmap.width * scale));
      canvas.height = Math.max(1, Math.round(bitmap.height * scale));
      const drawing = canvas.getContext('2d');
      if (!drawing) throw new Error('图片压缩失败');
      // JPEG has no transparency: a white ground instead of black
      drawing.fillStyle = '#fff';
      drawing.fillRect(0, 0, canvas.width, canvas.height);
      drawing.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      bitmap.close();
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', Math.min(100, Math.max(1, quality)) / 100));
      if (!blob) throw new Error('图片压缩失败');
      return hold(blob);
    },
    async readBase64(path) {
      const bytes = new Uint8Array(await blobOf(path).arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
  };
}
