import { WebSocket as NodeWebSocket } from 'ws';

// The WebSockets of Node and jsdom both dispatch through Node's EventTarget with jsdom's Event
// class and fail; the `ws` client speaks the same browser API with events of its own.
globalThis.WebSocket = NodeWebSocket as unknown as typeof WebSocket;
