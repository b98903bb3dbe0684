// The host side's stored data: the migration runner, the catalogue reader, paragraph colours
// and folder passwords.
export * from "./migration-runner";
export * from "./catalogue";
export * from "./colours";
export * from "./folder-password";
