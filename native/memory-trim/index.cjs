'use strict';
// The allocator's trim, built by node-gyp when the package is installed.
module.exports = require('./build/Release/memory_trim.node');
