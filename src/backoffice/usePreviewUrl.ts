import { useEffect, useMemo } from 'react';

/** A local address for showing a chosen file, released when the file changes or the owner goes. */
export function usePreviewUrl(file: File | null): string {
  const url = useMemo(() => (file ? URL.createObjectURL(file) : ''), [file]);
  useEffect(
    () => () => {
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}
