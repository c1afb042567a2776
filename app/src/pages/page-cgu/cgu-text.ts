export const cguText = 'TODO';
