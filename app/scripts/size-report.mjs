// Placeholder until the first-screen size report lands.
console.log('app built');
