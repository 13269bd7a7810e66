// Process entry; the start-up sequence is filled in by the foundation.
console.log('tevra: background starting');
