// The tablet API as the server speaks it (statuses, codes, paths, the records' shapes): the
// app's one door to what it shares with the server, so a rename there breaks this build.
export * from "../../../../contract";
