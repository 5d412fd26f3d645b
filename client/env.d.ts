/** Which build this is: "page" (framed by a web page) or "app" (the phone app's web view). */
declare const __HOST__: "page" | "app";
