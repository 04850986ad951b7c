// Whether the market stream's messages in the service's own form are read from their text
// (streamText.ts) rather than decoded. On a device they are decoded: its engine runs the reader
// as bytecode, and the reading has been measured faster than the parser only where the engine
// compiles it and its patterns to machine code, as a browser's does (streamTextReading.web.ts).

export const readsStreamText: boolean = false;
