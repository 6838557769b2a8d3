import { Observable } from '#/core/observable';

/**
 * The sounds whose audio is being fetched to be played, by id: a tile shows a ring for them, so a
 * sound still downloading does not look like one already sounding. Counted, because the preview
 * and the mix may fetch the same sound at once.
 */
export const soundLoads = new Observable<ReadonlyMap<number, number>>(new Map());

/** Marks `id` as loading until the returned function is called (once; a second call does nothing). */
export function loadingSound(id: number | undefined): () => void {
  if (id === undefined) return () => undefined;
  const add = (step: number) => {
    const next = new Map(soundLoads.value);
    const count = (next.get(id) ?? 0) + step;
    if (count > 0) next.set(id, count);
    else next.delete(id);
    soundLoads.set(next);
  };
  add(1);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    add(-1);
  };
}
