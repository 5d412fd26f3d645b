import type { OuterAgent } from "./agentInterface";
import { createMobileAgent } from "./mobileAgent";
import { createWebBrowserAgent } from "./webBrowserAgent";

export type { OuterAgent } from "./agentInterface";

// The load step of each form reports the host. The build's own constant picks the form, so each build
// carries only its own host's agent.
const hostLine = __HOST__ === "app" ? "run in app of mobile." : "run in web browser.";
console.log(hostLine);
console.log(hostLine);

/** Made once at load, in the form that fits the host. */
export const outerAgent: OuterAgent = __HOST__ === "app" ? createMobileAgent() : createWebBrowserAgent();
