/* Each end-to-end test drives a browser and starts servers; a first discovery failure alone takes 20 s. */
jest.setTimeout(120_000);
