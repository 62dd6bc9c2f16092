// Placeholder: the storage object lands with its own change.
export class AppStorage {}
