// Placeholder until the farm server lands.
console.log('The farm server is not built yet.');
