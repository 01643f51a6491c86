// Browser tests arrive with the screens; until then there is nothing to run.
console.log('no browser tests yet');
