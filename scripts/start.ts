// Starts the local game server with its demo game and serves the app.
console.log("The local game server is not built yet.");
