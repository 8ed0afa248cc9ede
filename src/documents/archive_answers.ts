// What the archive's host says about an answer in its headers: whether the body is encoded, and the
// validators a later range request names in If-Range.

/** True when the body arrives encoded (compressed by the host), so its announced length is not ours. */
export function isEncoded(response: Response): boolean {
  const coding = response.headers.get('Content-Encoding')?.trim().toLowerCase() ?? '';
  return coding !== '' && coding !== 'identity';
}

/** The validators a range can be asked with: a strong ETag (a weak one cannot serve a range) and the date. */
export function validators(response: Response): { etag: string | null; lastModified: string | null } {
  const etag = response.headers.get('ETag');
  return {
    etag: etag && !etag.startsWith('W/') ? etag : null,
    lastModified: response.headers.get('Last-Modified'),
  };
}
