// Building pages and starting Chromium take seconds, not milliseconds.
jest.setTimeout(120_000);
