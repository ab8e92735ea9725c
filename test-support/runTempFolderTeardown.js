// Jest takes the end of a run from a module of its own.
module.exports = require('./runTempFolder').teardown;
