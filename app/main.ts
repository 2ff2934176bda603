// Host entry: replaced by the real start-up as the host grows.
console.log('Nelvora host');
