import React, { useEffect, useState } from 'react';
import { Image, Platform, type ImageStyle, type StyleProp } from 'react-native';
import type { Api } from '../../platform/Api';
import { useApi } from '../../kit/session';

/** Where a photo address points: the platform's own origin gets the token, any other none. */
export function photoRequest(url: string, api: Api): { uri: string; headers: Record<string, string> } {
  const own = (() => {
    try {
      const target = new URL(url, api.base);
      return { uri: target.toString(), same: target.origin === new URL(api.base).origin };
    } catch {
      return { uri: url, same: false };
    }
  })();
  return { uri: own.uri, headers: own.same ? api.imageHeaders() : {} };
}

/**
 * A picture the platform serves behind the token. On Android the image view sends the header
 * itself; on the web an image element cannot, so the picture is fetched into an object address.
 * `fallback` takes its place while it cannot be shown.
 */
type AuthImageProps = {
  url: string;
  style: StyleProp<ImageStyle>;
  fallback: React.ReactNode;
  /** Its name; without one it is a picture beside a text that says the same, left out for screen readers. */
  label?: string;
  resizeMode?: 'cover' | 'contain';
};

export function AuthImage(props: AuthImageProps) {
  const { uri, headers } = photoRequest(props.url, useApi());
  const headerKey = JSON.stringify(headers);
  // A new address starts afresh.
  return <Picture key={`${uri}|${headerKey}`} {...props} uri={uri} headers={headers} />;
}

function Picture({
  uri,
  headers,
  style,
  fallback,
  label,
  resizeMode = 'cover',
}: AuthImageProps & { uri: string; headers: Record<string, string> }) {
  const [failed, setFailed] = useState(false);
  const [webUri, setWebUri] = useState<string | null>(null);
  const local = uri.startsWith('blob:') || uri.startsWith('data:') || uri.startsWith('file:');

  useEffect(() => {
    if (Platform.OS !== 'web' || local) return;
    let live = true;
    let made: string | null = null;
    fetch(uri, { headers })
      .then(async (res) => {
        if (!res.ok) throw new Error(String(res.status));
        const blob = await res.blob();
        made = URL.createObjectURL(blob);
        if (live) setWebUri(made);
        else URL.revokeObjectURL(made);
      })
      .catch(() => {
        if (live) setFailed(true);
      });
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
    // The key of this view changes with the address and the headers.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (failed) return <>{fallback}</>;
  const source = Platform.OS === 'web' ? (local ? { uri } : webUri ? { uri: webUri } : null) : { uri, headers };
  if (!source) return <>{fallback}</>;
  return (
    <Image
      source={source}
      style={style}
      resizeMode={resizeMode}
      onError={() => setFailed(true)}
      accessibilityRole={label ? 'image' : undefined}
      accessibilityLabel={label}
      aria-hidden={label ? undefined : true}
      accessibilityIgnoresInvertColors
    />
  );
}
