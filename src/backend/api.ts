// Placeholder: the REST client lands with its own change.
export class CorvintaApi {}
