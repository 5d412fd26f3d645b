// Import rules of the client: main.ts and routes.ts on top, then the parts, then platform/.
const part = (name) => `^client/${name}/`;
// Tests may assemble several parts (a start-up test draws the real screens); the product may not.
const TESTS = "\\.(test|testkit)\\.tsx?$";
// Each rule fails an import whose importer fits `from` and whose target fits `to`; `pathNot` takes
// modules out of the match. `$1` in the leaf rule is the group captured by its `from.path`: for an
// importer in client/forms/, the target's `pathNot` becomes ^client/forms/, so imports inside
// forms/ pass while one from emoji/ fails. Keep that group first in the pattern, or `$1` changes
// meaning. `TESTS` exempts the importing file only, and the circle rule has no such exemption, so
// tests must stay free of circles too. Part names are spelled out in several patterns: a new part
// needs adding to each that should cover it.
module.exports = {
  forbidden: [
    {
      name: "no-circular",
      severity: "error",
      comment: "Modules must not import each other in a circle.",
      from: { path: "^client/" },
      to: { circular: true },
    },
    {
      name: "platform-knows-no-part",
      severity: "error",
      comment: "platform/ is the ground floor: it imports no part of the product.",
      from: { path: part("platform"), pathNot: TESTS },
      to: {
        path: "^client/(shell|conversation|attachments|forms|emoji)/|^client/(main|routes|records)\\.ts$",
      },
    },
    {
      name: "parts-not-above-themselves",
      severity: "error",
      comment: "No part imports main.ts or routes.ts, which stand above every part.",
      from: { path: "^client/(platform|shell|conversation|attachments|forms|emoji)/", pathNot: TESTS },
      to: { path: "^client/(main|routes)\\.ts$" },
    },
    {
      name: "shell-imports-no-other-part",
      severity: "error",
      comment: "shell/ builds only on platform/: the screens of other parts are named by routes.ts.",
      from: { path: part("shell"), pathNot: TESTS },
      to: { path: "^client/(conversation|attachments|forms|emoji)/" },
    },
    {
      name: "conversation-builds-on-shell-only",
      severity: "error",
      comment:
        "conversation/ builds on shell/; it reaches uploads, paste and the emoji picker through its seams.",
      from: { path: part("conversation"), pathNot: TESTS },
      to: { path: "^client/(attachments|forms|emoji)/" },
    },
    {
      name: "leaf-parts-do-not-import-each-other",
      severity: "error",
      comment: "attachments/, forms/ and emoji/ build on shell/ and conversation/, not on each other.",
      from: { path: "^client/(attachments|forms|emoji)/", pathNot: TESTS },
      to: { path: "^client/(attachments|forms|emoji)/", pathNot: "^client/$1/" },
    },
    {
      name: "forms-named-only-by-routes",
      severity: "error",
      comment: "The form screens are drawn by their routes: only routes.ts names them.",
      from: { path: "^client/", pathNot: `^client/(routes\\.ts$|forms/)|${TESTS}` },
      to: { path: part("forms") },
    },
    {
      name: "client-imports-no-tooling",
      severity: "error",
      comment: "The client never imports the test peer, the tests or the benchmarks.",
      from: { path: "^client/", pathNot: TESTS },
      to: { path: "^(peer|e2e|bench|test)/" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "node_modules|\\.d\\.ts$" },
    babelConfig: { fileName: ".babelrc.depcruise.json" },
    tsPreCompilationDeps: false,
    enhancedResolveOptions: { extensions: [".ts", ".tsx", ".js", ".mjs"] },
  },
};
