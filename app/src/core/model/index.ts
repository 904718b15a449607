// Reading and writing the API's JSON, leniently. What the features take from here.
export { decodeJson, firstPresent, integer, isJsonObject, lenientText, toPlain, type JsonObject } from './json_reader';
