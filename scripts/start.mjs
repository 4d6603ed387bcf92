// Starts the reference server and the kiosk together. Until both exist this says what it will start.
console.log('npm start will run the reference server (server/) and the kiosk (apps/kiosk) against it.');
console.log('Neither is built yet: see README.md.');
