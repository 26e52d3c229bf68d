// The user-hub connection of one token.
export class OpenShockWS {}
