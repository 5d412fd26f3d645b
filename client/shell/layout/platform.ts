// Which host and device the styles adapt to.

export interface PlatformFacts {
  appHost: boolean;
  devicePlatform: string;
  clientType?: string;
}

/** The class words of layout `main`'s box. */
export function platformClass({ appHost, devicePlatform, clientType }: PlatformFacts): string {
  if (appHost) return devicePlatform === "iOS" ? "apphost ios" : "apphost android";
  return clientType === "wechat" ? "web-browser wechat" : "web-browser";
}

/** The value stored once under "livechat-platform": the page host never stores "wechat". */
export function storedPlatform(facts: PlatformFacts): string {
  return facts.appHost ? platformClass(facts) : "web-browser";
}
