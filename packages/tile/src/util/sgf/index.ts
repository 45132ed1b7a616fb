export { SGFParser } from './parser.js'
export { SGFAttribute, SGFNode, SGFTree, SGFValue } from './sgf.js'
export { SGFStringExt, SGFTreeExt, SgfGame, _sgfToInt, _sgfToVorn, fitsOwnBoard, onOwnBoard, ownBoardRecord } from '../sgf_extension.js'
export { decodeSgfBytes } from '../text_decoding.js'
