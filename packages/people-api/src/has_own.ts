// Object.hasOwn is newer than the engines the client runs in on tablets (Safari 15.4, Chrome 93).
export function hasOwn(object: object, key: PropertyKey): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}
