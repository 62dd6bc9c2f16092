// Placeholder: the event client lands with its own change.
export class CorvintaWs {
  disconnect(): void {}
}
