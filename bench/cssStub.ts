// Loads the client's modules under Node: a style sheet import, which the bundler handles in the
// build, becomes an empty module. Import this before any client module.
import { register } from "node:module";

const hooks = `export async function load(url, context, next) {
  if (url.endsWith(".css")) return { format: "module", source: "", shortCircuit: true };
  return next(url, context);
}`;
register(`data:text/javascript,${encodeURIComponent(hooks)}`);
