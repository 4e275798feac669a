/* Plain-Node tests: the store is AsyncStorage's in-memory mock (mapped in jest.config.js). */
export {};
