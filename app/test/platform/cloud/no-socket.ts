// A WebSocket stand-in that never connects: pages that open the push channel stay quiet.
export class NoSocket {
  static OPEN = 1;
  static CLOSED = 3;
  readyState = 0;
  close() {}
  send() {}
}
