// In a browser the market stream's messages in the service's own form are read from their text:
// its engine compiles the reader and its patterns to machine code, and the reading takes a
// message in a fraction of the time that decoding it does.

export const readsStreamText: boolean = true;
