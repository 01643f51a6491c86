import type { Queryable } from '../db/database';
import { texts } from '../texts';
import type { PictureRefusal } from './picture_files';

const t = texts.catalogueAdmin;

/** The message for an upload that was refused. */
export function pictureRefusal(reason: PictureRefusal): string {
  switch (reason) {
    case 'tooLarge':
      return t.pictureTooLarge;
    case 'tooManyPixels':
      return t.pictureTooManyPixels;
    default:
      return t.pictureNotPicture;
  }
}

/** Writes a picture at a path of the pictures' store, over any picture there. */
export async function storeImage(
  q: Queryable,
  path: string,
  contentType: string,
  body: Buffer,
): Promise<void> {
  await q.run(
    `INSERT INTO images (path, content_type, body) VALUES (?, ?, ?)
     ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, body = excluded.body`,
    [path, contentType, body],
  );
}
