import type { Db } from './db/database.ts';
import { friendsPostsWithPublicPhotos, movePostPhoto } from './db/repositories/feed.ts';
import type { UploadStore } from './uploads.ts';

/**
 * Friends-only feed photos posted before such photos were kept private sat in the public store, where
 * anyone holding the address (an ex-friend, a blocked user) could still load them. Each start moves any
 * such photo with all its sizes into the private store and points its post there, so from then on it is
 * served only at addresses signed for those the feed shows it to. The files move before the post does:
 * a start that stops halfway finishes the move the next time, and once moved nothing matches any more.
 * Answers how many posts it moved.
 */
export async function privatizeFriendsFeedPhotos(db: Db, uploads: UploadStore): Promise<number> {
  let moved = 0;
  for (const post of await friendsPostsWithPublicPhotos(db)) {
    const privatePath = await uploads.makePrivate(post.image_path);
    // not a picture of the store's own naming: nothing to sign it by, so it stays where it is
    if (privatePath === null) continue;
    await movePostPhoto(db, post.id, post.image_path, privatePath);
    moved += 1;
  }
  return moved;
}
