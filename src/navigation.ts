// Route table and the screen stack.
export {};
