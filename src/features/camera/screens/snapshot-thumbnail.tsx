import { useState } from 'react';

/** Whether `url` can be shown as a picture here: a web address (http or https). */
export function isImageUrl(url: string | undefined): url is string {
  return url !== undefined && /^https?:\/\//i.test(url);
}

/**
 * The captured image, small, in the snapshot's message; a picture that cannot be loaded says so
 * instead of leaving a broken image.
 */
export function SnapshotThumbnail({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <span className="mt-1 block text-[11px]">The image could not be loaded.</span>;
  return (
    <img
      data-testid="snapshot-thumbnail"
      src={url}
      alt="Captured snapshot"
      onError={() => setFailed(true)}
      className="mt-1.5 block h-20 w-auto max-w-full rounded-md object-cover"
    />
  );
}
