// Imported first by app test pages: the app's module then leaves starting to the page.
(globalThis as { __corvelNoAutoStart?: boolean }).__corvelNoAutoStart = true;
