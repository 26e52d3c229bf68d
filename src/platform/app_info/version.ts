// The version this code is released as; where the platform cannot tell (Node, the web build),
// it is the installed version.
export const appVersion = '0.4.9';
